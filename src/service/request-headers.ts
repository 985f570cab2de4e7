import { getToken } from '@/state/token'

/** Headers every GET carries, as the service has always been sent them. */
const getHeaders = {
  'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
  dataType: 'text',
  Accept: 'text/html, */*',
  Range: 'bytes=',
  deviceType: '0',
} as const

/** The headers a service call of `method` carries: the sign-in's token and those of its method. */
export function serviceHeaders(method: string, formData = false): Record<string, string> {
  const headers: Record<string, string> = {}
  const token = getToken()
  if (token) headers.AppAuthorization = token
  const lower = method.toLowerCase()
  if (lower === 'get') Object.assign(headers, getHeaders)
  else if (lower === 'post' && !formData) headers['Content-Type'] = 'application/json'
  return headers
}
