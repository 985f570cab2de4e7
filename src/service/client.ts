import type { AxiosInstance } from 'axios'

/** The body every service call answers with; `code` 200 is success. */
export interface ServiceResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Query parameters of a GET call; parameters without a value are left out of the address. */
export type Query = object

/** The reason a call fails with when the service says the sign-in is no longer valid. */
export const signedOutReason = 'error'

export function isServiceResponse(value: unknown): value is ServiceResponse {
  return !!value && typeof value === 'object' && 'code' in value
}

// The HTTP library loads with the first call rather than with the screen that makes it: the
// first screen's replies travel by the browser's own fetch, so no screen needs it to draw.
let shared: AxiosInstance | Promise<AxiosInstance> | undefined

/** The app's one Service client, loaded on first use. */
export function client(): Promise<AxiosInstance> {
  if (!shared) {
    const loading: Promise<AxiosInstance> = import('./http').then(
      ({ createClient }) => {
        const made = createClient()
        if (shared === loading) shared = made
        return made
      },
      (error: unknown) => {
        // A failed load (the network went away) is tried again by the next call.
        if (shared === loading) shared = undefined
        throw error
      },
    )
    shared = loading
  }
  return Promise.resolve(shared)
}

/** Loads the client ahead of the first call that needs it. */
export function warmClient(): void {
  client().catch(() => undefined)
}

/** Replaces the shared client; tests point it at their own server. */
export function useClient(instance: AxiosInstance): void {
  shared = instance
}

export async function get<T = unknown>(path: string, params?: Query): Promise<ServiceResponse<T>> {
  const response = await (await client()).get<ServiceResponse<T>>(path, { params })
  return response.data
}

export async function post<T = unknown>(path: string, body?: object): Promise<ServiceResponse<T>> {
  const response = await (await client()).post<ServiceResponse<T>>(path, body ?? {})
  return response.data
}

export async function upload<T = unknown>(path: string, form: FormData): Promise<ServiceResponse<T>> {
  const response = await (await client()).post<ServiceResponse<T>>(path, form)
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
