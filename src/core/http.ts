import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios'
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

type Headers = Record<string, unknown>

/** The defaults the client reads at each request: what `axios.create` gave its instance. */
export interface HttpDefaults {
  headers: { common: Headers; get: Headers; post: Headers }
  adapter?: AxiosRequestConfig['adapter']
}

type Rejected = (error: AxiosError) => unknown

/**
 * The one HTTP client every store module uses. Axios loads with the first
 * request, not with the first screen; until then the client keeps the headers,
 * adapter and failure hooks it is given, and hands them to Axios on loading.
 */
export interface HttpClient {
  readonly defaults: HttpDefaults
  readonly interceptors: { response: { use(onFulfilled: undefined, onRejected: Rejected): number } }
  get<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>
  post<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>
  /** The full address of a request that was sent (Axios has loaded by then). */
  getUri(config?: AxiosRequestConfig): string
}

let axiosModule: typeof import('axios') | null = null
let instance: AxiosInstance | null = null
let loading: Promise<AxiosInstance> | null = null
const early: HttpDefaults = { headers: { common: {}, get: {}, post: {} } }
const earlyHooks: Rejected[] = []

function load(): Promise<AxiosInstance> {
  loading ??= import('axios').then((m) => {
    axiosModule = m
    const created = m.default.create({
      baseURL: settings.apiBaseUrl,
      timeout: settings.requestTimeoutMs,
      paramsSerializer: { serialize: (p) => serializeParams(p as Record<string, unknown>) },
    })
    for (const kind of ['common', 'get', 'post'] as const) Object.assign(created.defaults.headers[kind], early.headers[kind])
    if (early.adapter !== undefined) created.defaults.adapter = early.adapter
    for (const hook of earlyHooks) created.interceptors.response.use(undefined, hook)
    instance = created
    return created
  })
  return loading
}

/** Loads Axios ahead of the first request (start-up does it once the first screen is up). */
export async function loadHttp(): Promise<void> {
  await load()
}

export const http: HttpClient = {
  get defaults(): HttpDefaults {
    return (instance?.defaults as HttpDefaults | undefined) ?? early
  },
  interceptors: {
    response: {
      use(_onFulfilled, onRejected) {
        if (instance) return instance.interceptors.response.use(undefined, onRejected)
        earlyHooks.push(onRejected)
        return earlyHooks.length - 1
      },
    },
  },
  // once loaded, a request starts at once, as with Axios itself
  get: (url, config) => (instance ? instance.get(url, config) : load().then((c) => c.get(url, config))),
  post: (url, data, config) => (instance ? instance.post(url, data, config) : load().then((c) => c.post(url, data, config))),
  getUri(config) {
    if (!instance) throw new Error('no request has been sent yet')
    return instance.getUri(config)
  },
}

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
  // an answer exists, so Axios has loaded
  const { AxiosError: Failure } = axiosModule!
  return new Failure(`${reason} (status ${response.status})`, Failure.ERR_BAD_RESPONSE, response.config, response.request)
}

/** The text a screen shows for a failure: the server's Message when it answered with a body. */
export function failureMessage(error: unknown, fallback: string): string {
  const data = (error as AxiosError<{ Message?: unknown }>)?.response?.data
  if (data && typeof data === 'object' && typeof data.Message === 'string' && data.Message) return data.Message
  return fallback
}
