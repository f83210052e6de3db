// What the browser benchmarks share: a phone-sized page with a slowed CPU, the builds served as the
// app package holds them, the painted-frame mark, long animation frames, and the quiet-window rule.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import { createReadStream, statSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { extname, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

/** A phone held upright: 390×844 CSS pixels at three device pixels each, touch. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true } as const

/** The CPU slow-down a bench runs at: `BENCH_CPU` (default 4, a mid-range phone). */
export function cpuRate(): number {
  const rate = Number(process.env.BENCH_CPU ?? 4)
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`BENCH_CPU inválido: ${process.env.BENCH_CPU}`)
  return rate
}

// the slow-down lasts as long as the session that set it: one session per page, kept open
const sessions = new WeakMap<Page, CDPSession>()

export async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page)
  if (!cdp) {
    cdp = await page.context().newCDPSession(page)
    sessions.set(page, cdp)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Time of a fixed piece of work in the page: the slow-down as the page feels it, against an unslowed page. */
export async function workTime(page: Page): Promise<number> {
  return (await page.evaluate(`(function () {
    var t0 = performance.now(), x = 0
    for (var i = 0; i < 3e6; i++) x += Math.sqrt(i) % 7
    return x >= 0 ? performance.now() - t0 : -1
  })()`)) as number
}

/** The machine's load beside the figures: a busy machine makes every figure slower. */
export function loadLine(): string {
  const [one, five] = loadavg()
  return `carga da máquina ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) em ${cpus().length} núcleos`
}

export const ms = (v: number) => `${v.toFixed(1)} ms`

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

/** One long stretch of the main thread, in the page's clock. */
export interface Busy {
  start: number
  end: number
}

/**
 * The moment the main thread is free after `painted`: the end of the last long frame that starts
 * before `quiet` ms have passed without one. Frames that end before `painted` do not count.
 */
export function readyAt(painted: number, busy: readonly Busy[], quiet: number): number {
  let t = painted
  for (const b of [...busy].sort((x, y) => x.start - y.start)) {
    if (b.start >= t + quiet) break
    if (b.end > t) t = b.end
  }
  return t
}

// Init script (kept as text, like every in-page step, so no build helper leaks into the page):
// records the long animation frames (Chromium reports those over 50 ms, rendering included) and
// the long tasks from the page's first script on. `window.__longFrames()` and `__longTasks()`
// answer them as { start, end }; `__clearLong()` keeps only those that start after it (an entry
// arrives some time after its frame, so one of before the clear may still come in later).
export const longWatcher = `(function () {
  var frames = [], tasks = [], since = -Infinity
  var types = PerformanceObserver.supportedEntryTypes
  window.__longSupported = types.includes('long-animation-frame') && types.includes('longtask')
  if (!window.__longSupported) return
  function keep(into) { return function (list) { list.getEntries().forEach(function (e) { into.push({ start: e.startTime, end: e.startTime + e.duration }) }) } }
  var fo = new PerformanceObserver(keep(frames)); fo.observe({ type: 'long-animation-frame', buffered: true })
  var to = new PerformanceObserver(keep(tasks)); to.observe({ type: 'longtask', buffered: true })
  function after(list) { return list.filter(function (b) { return b.start >= since }) }
  // entries wait for the observer's next delivery; taking them now answers the whole list
  window.__longFrames = function () { keep(frames)({ getEntries: function () { return fo.takeRecords() } }); return after(frames) }
  window.__longTasks = function () { keep(tasks)({ getEntries: function () { return to.takeRecords() } }); return after(tasks) }
  window.__clearLong = function () { since = performance.now() }
})()`

/** Fails when this Chromium cannot tell long animation frames (the figures would read as none). */
export async function expectLongWatcher(page: Page): Promise<void> {
  if (!(await page.evaluate('window.__longSupported'))) throw new Error('este Chromium não informa quadros longos (long-animation-frame)')
}

export async function clearLong(page: Page): Promise<void> {
  await page.evaluate('window.__clearLong()')
}

/** Long animation frames and long tasks since the last clear, as { start, end } in the page's clock. */
export async function longSince(page: Page): Promise<{ frames: Busy[]; tasks: Busy[] }> {
  return { frames: (await page.evaluate('window.__longFrames()')) as Busy[], tasks: (await page.evaluate('window.__longTasks()')) as Busy[] }
}

/** The stretches that overlap any of `spans` (say, the taps from tap to painted frame). */
export function overlapping(busy: readonly Busy[], spans: readonly Busy[]): Busy[] {
  return busy.filter((b) => spans.some((s) => b.start < s.end && b.end > s.start))
}

export function longLine(long: { frames: Busy[]; tasks: Busy[] }): string {
  const max = (v: Busy[]) => (v.length ? Math.max(...v.map((b) => b.end - b.start)) : 0)
  return `quadros longos (> 50 ms): ${long.frames.length}, o maior ${ms(max(long.frames))}; tarefas longas: ${long.tasks.length}, a maior ${ms(max(long.tasks))}`
}

// In-page helpers, as text for the in-page steps:
//  - frame(): the next animation frame callback (before that frame's style, layout and paint);
//  - paintedWhen(cond, limit): checks cond in each animation frame callback; in the first frame
//    where it holds, queues a task, and answers that task's time: a task queued from an animation
//    frame callback runs once the main thread has done that frame's style, layout and paint. This
//    "painted" mark ends every timing of the benches;
//  - painted(): the next frame, painted.
export const inPage = `
  var frame = function () { return new Promise(function (r) { requestAnimationFrame(function () { r(null) }) }) }
  var paintedWhen = function (cond, limit) {
    var t0 = performance.now()
    return new Promise(function (ok, fail) {
      function check() {
        var yes
        try { yes = cond() } catch (e) { fail(e); return }
        if (yes) {
          var ch = new MessageChannel()
          ch.port1.onmessage = function () { ok(performance.now()) }
          ch.port2.postMessage(null)
        } else if (performance.now() - t0 > (limit || 10000)) fail(new Error('não apareceu a tempo'))
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
  }
  var painted = function () { return paintedWhen(function () { return true }) }
`

export async function phonePage(browser: Browser, rate: number, init: string[] = []): Promise<Page> {
  const context: BrowserContext = await browser.newContext(PHONE)
  for (const content of [longWatcher, ...init]) await context.addInitScript({ content })
  const page = await context.newPage()
  if (rate !== 1) await throttle(page, rate)
  return page
}

/** Signs in with the demo password at full speed (not measured), then slows the CPU to `rate`. */
export async function signedIn(page: Page, url: string, email: string, password: string, rate: number): Promise<void> {
  await throttle(page, 1)
  await page.goto(`${url}#/login`)
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Senha').fill(password)
  await page.getByRole('button', { name: 'Entrar' }).click()
  await page.waitForURL(/#\/inicio$/, { timeout: 60_000 })
  await page.waitForFunction(`(document.querySelector('ion-header ion-title') || {}).textContent === 'Início'`)
  await throttle(page, rate)
}

// Vite names what it bundles `name-<hash>.ext` under assets/; those never change under a name.
const HASHED = /^assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i

/**
 * The caching of the app package: a hashed asset is kept for good and never asked again; the start
 * page and the unhashed files (pictures under statics/) are asked again each time (a 304 when unchanged).
 */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
}

export interface Served {
  /** Origin of the served build, ending in "/". */
  url: string
  /** Requests for files so far, and how many were answered 304. */
  counts(): { files: number; revalidated: number }
  close(): Promise<void>
}

/**
 * Serves a build the way the app package holds it (see `cacheControlFor`) on an origin of its own,
 * and passes every other request (API, media, server pages) to `upstream`, the stand-in server.
 */
export async function serveBuild(dir: string, upstream?: string): Promise<Served> {
  const rootDir = resolve(dir)
  let files = 0
  let revalidated = 0
  const proxy = (req: IncomingMessage, res: ServerResponse) => {
    if (!upstream) {
      res.writeHead(404).end()
      return
    }
    const target = new URL(req.url ?? '/', upstream)
    const forward = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    forward.on('error', () => res.writeHead(502).end())
    req.pipe(forward)
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const relative = path === '/' ? 'index.html' : path.slice(1)
    const file = resolve(rootDir, relative)
    let size = 0
    let mtime = 0
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new Error('not a file request')
      if (!file.startsWith(rootDir + sep)) throw new Error('outside the build')
      const s = statSync(file)
      if (!s.isFile()) throw new Error('not a file')
      size = s.size
      mtime = s.mtimeMs
    } catch {
      proxy(req, res)
      return
    }
    files++
    const etag = `"${size.toString(16)}-${Math.floor(mtime).toString(16)}"`
    const headers = {
      'Cache-Control': cacheControlFor(relative.split(sep).join('/')),
      ETag: etag,
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
    }
    if (req.headers['if-none-match'] === etag) {
      revalidated++
      res.writeHead(304, headers).end()
      return
    }
    res.writeHead(200, { ...headers, 'Content-Length': size })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    counts: () => ({ files, revalidated }),
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}

