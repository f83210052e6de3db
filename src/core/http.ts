import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios'
import { settings } from '@/settings'
import { addSecret, log } from '@/lib/log'
import { ports } from '@/platform'

/** URL-encodes every value; absent (undefined or null) parameters are left out. */
export function serializeParams(params: Record<string, unknown> | undefined | null): string {
  if (!params) return ''
  const parts: string[] = []
  const add = (k: string, v: unknown) => {
    if (v === undefined || v === null) return
    const text = v instanceof Date ? v.toISOString() : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  for (const [k, v] of Object.entries(params)) {
    if (Array.isArray(v)) v.forEach((item) => add(k, item))
    else add(k, v)
  }
  return parts.join('&')
}

/** The one HTTP client every store module uses. */
export const http: AxiosInstance = axios.create({
  baseURL: settings.apiBaseUrl,
  timeout: settings.requestTimeoutMs,
  paramsSerializer: { serialize: (p) => serializeParams(p as Record<string, unknown>) },
})

export function setBearer(token: string | null | undefined): void {
  const t = token ?? ''
  addSecret(t)
  http.defaults.headers.common['Authorization'] = 'Bearer ' + t
}

export function clearBearer(): void {
  delete http.defaults.headers.common['Authorization']
}

export function currentBearer(): string | undefined {
  const v = http.defaults.headers.common['Authorization']
  return typeof v === 'string' ? v : undefined
}

let unauthorizedHandler: () => Promise<void> = async () => {}
let interceptorId: number | null = null

/**
 * Start-up step of the client: the "crossDomain" header, the failure hook
 * and the bearer header from the key-value entry "token".
 */
export function setupHttp(onUnauthorized: () => Promise<void>): void {
  http.defaults.headers.get['crossDomain'] = true
  http.defaults.headers.post['crossDomain'] = true
  unauthorizedHandler = onUnauthorized
  if (interceptorId === null) {
    interceptorId = http.interceptors.response.use(undefined, async (error: AxiosError) => {
      if (isUnauthorized(error)) {
        try {
          await unauthorizedHandler()
        } catch (e) {
          log('Falha ao sair após resposta 401', e)
        }
      }
      // the caller always fails with the very same error
      return Promise.reject(error)
    })
  }
  const stored = ports().kv.get('token')
  if (stored) setBearer(stored)
}

/** A 401 answer, which the failure hook turns into a sign-out before the caller sees it. */
export function isUnauthorized(error: unknown): boolean {
  return (error as AxiosError)?.response?.status === 401
}

/**
 * A failure for a 2xx answer the app cannot use (say, the HTML page of a Wi-Fi
 * login portal). It carries the request but not the answer, so screens show
 * their own text instead of whatever the body held.
 */
export function unusableAnswer(response: AxiosResponse, reason: string): AxiosError {
  return new AxiosError(`${reason} (status ${response.status})`, AxiosError.ERR_BAD_RESPONSE, response.config, response.request)
}

/** The text a screen shows for a failure: the server's Message when it answered with a body. */
export function failureMessage(error: unknown, fallback: string): string {
  const data = (error as AxiosError<{ Message?: unknown }>)?.response?.data
  if (data && typeof data === 'object' && typeof data.Message === 'string' && data.Message) return data.Message
  return fallback
}
