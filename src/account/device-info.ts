import type { ServiceResponse } from '@/service/client'
import type { Device } from '@/service/user'

/** A device counts as signed in when the service marks it 1, as a number or as text. */
export function isSignedInDevice(device: Pick<Device, 'status'>): boolean {
  return device.status === 1 || device.status === '1'
}

/** The devices of a reply, or nothing when the reply is not a good list. */
export function devicesOf(reply: ServiceResponse<unknown> | null | undefined): Device[] | undefined {
  if (!reply || reply.code !== 200 || !Array.isArray(reply.data)) return undefined
  return (reply.data as unknown[]).filter((d): d is Device => typeof d === 'object' && d !== null)
}
