import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios'
import { useUserStore } from '@/state/user'
import { config } from './config'
import { serviceHeaders } from './request-headers'

/** The body every service call answers with; `code` 200 is success. */
export interface ServiceResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Query parameters of a GET call; parameters without a value are left out of the address. */
export type Query = object

/** HTTP statuses that fail with the HTTP error itself rather than the reply body. */
const httpErrorStatuses = new Set([400, 401, 403, 405, 409])

/** The reason a call fails with when the service says the sign-in is no longer valid. */
export const signedOutReason = 'error'

function prepare(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const headers = serviceHeaders(request.method ?? 'get', request.data instanceof FormData)
  for (const [name, value] of Object.entries(headers)) request.headers.set(name, value)
  return request
}

function isServiceResponse(value: unknown): value is ServiceResponse {
  return !!value && typeof value === 'object' && 'code' in value
}

export function createClient(baseURL: string = config.BaseURL, timeout: number = config.timeOut): AxiosInstance {
  // The service takes no cross-site token (the sign-in travels in its own header). With none to
  // read, a request also leaves at once instead of after an asynchronous cookie lookup.
  const http = axios.create({ baseURL, timeout, withXSRFToken: false })
  // Synchronous: a request leaves the moment it is made, not after the running work has finished.
  http.interceptors.request.use(prepare, undefined, { synchronous: true })
  http.interceptors.response.use(
    (response) => {
      if (response.status === 200 && isServiceResponse(response.data) && response.data.code === 4102) {
        // Signed out on the spot; the guard sends the user to sign-in at the next navigation.
        void useUserStore().LogOut()
        return Promise.reject(signedOutReason)
      }
      return response
    },
    (error: unknown) => {
      if (error instanceof AxiosError && error.response) {
        if (httpErrorStatuses.has(error.response.status)) return Promise.reject(error)
        // A service that answers an error status with a Service response hands its msg to the screen.
        return Promise.reject(error.response.data)
      }
      return Promise.reject(error)
    },
  )
  return http
}

let shared: AxiosInstance | undefined

/** The app's one Service client. */
export function client(): AxiosInstance {
  shared ??= createClient()
  return shared
}

/** Replaces the shared client; tests point it at their own server. */
export function useClient(instance: AxiosInstance): void {
  shared = instance
}

export async function get<T = unknown>(path: string, params?: Query): Promise<ServiceResponse<T>> {
  const response = await client().get<ServiceResponse<T>>(path, { params })
  return response.data
}

export async function post<T = unknown>(path: string, body?: object): Promise<ServiceResponse<T>> {
  const response = await client().post<ServiceResponse<T>>(path, body ?? {})
  return response.data
}

export async function upload<T = unknown>(path: string, form: FormData): Promise<ServiceResponse<T>> {
  const response = await client().post<ServiceResponse<T>>(path, form)
  return response.data
}

/**
 * The text a screen shows for a failed call: the `msg` of a reason that is a Service response,
 * and an empty text for time-outs, network errors and HTTP errors.
 */
export function failureMsg(reason: unknown): string {
  if (isServiceResponse(reason) && typeof reason.msg === 'string') return reason.msg
  return ''
}
