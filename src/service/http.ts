import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios'
import { useUserStore } from '@/state/user'
import { config } from './config'
import { isServiceResponse, signedOutReason } from './client'
import { serviceHeaders } from './request-headers'

/** HTTP statuses that fail with the HTTP error itself rather than the reply body. */
const httpErrorStatuses = new Set([400, 401, 403, 405, 409])

function prepare(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const headers = serviceHeaders(request.method ?? 'get', request.data instanceof FormData)
  for (const [name, value] of Object.entries(headers)) request.headers.set(name, value)
  return request
}

/** An HTTP client for the service at `baseURL`, with the service's headers and answers. */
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
