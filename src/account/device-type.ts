import type { DeviceType } from '@/service/login'

/** Tested in this order; every match overwrites the earlier one, so the last match wins. */
const deviceWords: readonly DeviceType[] = ['Android', 'iPhone', 'Linux', 'Window', 'iPad']

/**
 * The device type sent with sign-in and binding, from the user-agent text; nothing when no word
 * matches (sign-in then keeps "Android", social sign-in and binding send no device fields).
 */
export function deviceTypeOf(userAgent: string): DeviceType | undefined {
  let found: DeviceType | undefined
  for (const word of deviceWords) if (userAgent.includes(word)) found = word
  return found
}

/** The device fields of social sign-in and binding: both left out when the type is unknown. */
export function socialDeviceFields(userAgent: string): { equipmentType?: DeviceType; equipmentName?: string } {
  const equipmentType = deviceTypeOf(userAgent)
  return equipmentType ? { equipmentType, equipmentName: equipmentType } : {}
}

/** The `equipmentName` of a password sign-in: the mobile number, U+2019 and the device type. */
export function passwordDeviceName(mobile: string, equipmentType: DeviceType): string {
  return `${mobile}\u2019${equipmentType}`
}
