import { CapacitorHttp } from '@capacitor/core'

export interface NativeResponse {
  status: number
  data: unknown
}

/** An HTTP GET outside the service client (on phones through the native stack, so no CORS applies). */
export async function nativeGet(url: string, params: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<NativeResponse> {
  const response = await CapacitorHttp.get({ url, params, headers })
  return { status: response.status, data: response.data }
}
