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

// Grows at every sign-in, sign-out and change of gym. What a request sent
// before that brings back belongs to the person or gym that was there then: it
// never settles, so no module takes it in for the next one.
let session = 0
const sentIn = new WeakMap<object, number>()
const isStale = (config: object) => (sentIn.get(config) ?? session) !== session
const never = <T>() => new Promise<T>(() => undefined)

/** Drops the outcome of every request sent until now (the sign-in state is about to change hands). */
export function forgetPendingAnswers(): void {
  session++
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
      // The server knows the student by the bearer token alone; left on, axios first asks the
      // browser's cookie store for an XSRF cookie, and a same-origin request leaves only after it.
      withXSRFToken: false,
      paramsSerializer: { serialize: (p) => serializeParams(p as Record<string, unknown>) },
    })
    for (const kind of ['common', 'get', 'post'] as const) Object.assign(created.defaults.headers[kind], early.headers[kind])
    if (early.adapter !== undefined) created.defaults.adapter = early.adapter
    created.interceptors.request.use(
      (config) => {
        sentIn.set(config, session)
        return config
      },
      undefined,
      // a request still starts at once
      { synchronous: true },
    )
    // first in the chain: a stale outcome reaches neither the 401 hook nor the caller
    created.interceptors.response.use(
      (response) => {
        if (isStale(response.config)) return never()
        if (!isUsableAnswer(response)) throw unusableAnswer(response, 'Resposta sem JSON legível')
        return response
      },
      (error: AxiosError) => (error?.config && isStale(error.config) ? never() : Promise.reject(error)),
    )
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

const HTML_START = /^\s*<(!doctype\s+html|html[\s>])/i
const unusable = new WeakSet<object>()

function contentType(response: AxiosResponse): string {
  const headers = response.headers as Record<string, unknown> | undefined
  const value = headers?.['content-type'] ?? headers?.['Content-Type']
  return typeof value === 'string' ? value.toLowerCase() : ''
}

/**
 * Whether a 2xx answer came from the API at all. An HTML page (a Wi-Fi login
 * portal) or a JSON body cut off on the way is no answer. Any JSON value is one
 * (a record, a list, a text, a number, null), and so are an empty body and a
 * bare text sent as text: each operation then takes what it needs from it.
 */
export function isUsableAnswer(response: AxiosResponse): boolean {
  const type = contentType(response)
  if (type.includes('html')) return false
  // the body as it came, before Axios decoded it (it keeps an undecodable body as text)
  const sent: unknown = (response.request as { responseText?: unknown } | undefined)?.responseText
  const raw = typeof sent === 'string' ? sent : response.data
  if (typeof raw !== 'string' || raw.trim() === '') return true
  // a page that does not say what it is, read as a browser would read it
  if (type === '' && HTML_START.test(raw)) return false
  try {
    JSON.parse(raw)
    return true
  } catch {
    return !type.includes('json')
  }
}

/**
 * A failure for a 2xx answer the app cannot use (say, the HTML page of a Wi-Fi
 * login portal). It carries the request but not the answer, so screens show
 * their own text instead of whatever the body held.
 */
export function unusableAnswer(response: AxiosResponse, reason: string): AxiosError {
  // an answer exists, so Axios has loaded
  const { AxiosError: Failure } = axiosModule!
  const error = new Failure(`${reason} (status ${response.status})`, Failure.ERR_BAD_RESPONSE, response.config, response.request)
  unusable.add(error)
  return error
}

/** A failure made of a 2xx answer the app could not use (see `unusableAnswer`), rather than of the server's refusal or the network. */
export function isUnusableAnswerError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && unusable.has(error)
}

/** The text a screen shows for a failure: the server's Message when it answered with a body. */
export function failureMessage(error: unknown, fallback: string): string {
  const data = (error as AxiosError<{ Message?: unknown }>)?.response?.data
  if (data && typeof data === 'object' && typeof data.Message === 'string' && data.Message) return data.Message
  return fallback
}
