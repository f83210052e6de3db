import { test as base, expect, type Page, type Request, type Route } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface StandIn {
  /** Address of the app, e.g. http://127.0.0.1:34567/ */
  url: string
  app: FastifyInstance
}

export type ShellKind = 'android' | 'ios'

interface Fixtures {
  /** Runs the app as if inside the phone shell, with in-browser fakes. */
  shell: ShellKind | null
  /** iOS/Android version text the fake shell reports. */
  osVersion: string | null
}

export const E2E_TRY_LIMITS = { perEmail: 10_000, perEmailTotal: 10_000, perClient: 100_000, resetsPerEmail: 10_000, resetsPerClient: 100_000 }

/**
 * Every worker gets its own stand-in server on a free port with a throw-away
 * database, serving the browser-test build of the app.
 */
export const test = base.extend<Fixtures, { standIn: StandIn }>({
  standIn: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'brelonda-e2e-'))
      const app = await buildServer({
        dbFile: join(dir, 'korvex.db'),
        // E2E_DIST lets side-by-side runs test their own builds
        staticDir: join(root, process.env.E2E_DIST ?? 'dist-e2e'),
        logger: false,
        // the suite signs the same people in and out all day from one address; the limits stay on, far away
        tryLimits: E2E_TRY_LIMITS,
      })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      await use({ url: `http://127.0.0.1:${port}/`, app })
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  shell: [null, { option: true }],
  osVersion: [null, { option: true }],
  baseURL: async ({ standIn }, use) => use(standIn.url),
  page: async ({ page, shell, osVersion }, use) => {
    watchTraffic(page)
    // an uncaught error or an unhandled rejection in the app fails the test
    const pageErrors: string[] = []
    page.on('pageerror', (e) => pageErrors.push(`${e.name}: ${e.message}`))
    if (shell) {
      await page.addInitScript(
        ([kind, version]) => {
          // only on the first load of this test: a reload keeps what the app stored
          if (sessionStorage.getItem('brelonda:e2e-init')) return
          sessionStorage.setItem('brelonda:e2e-init', '1')
          localStorage.setItem('brelonda:e2e-shell', kind)
          if (version) localStorage.setItem('brelonda:e2e-os-version', version)
        },
        [shell, osVersion ?? ''] as const,
      )
    }
    await use(page)
    expect(pageErrors, 'uncaught errors or unhandled rejections in the page').toEqual([])
  },
})

export { expect }

/** The requests of a page, counted from its start: how many were sent, and those still open. */
interface Traffic {
  sent: number
  open: Set<Request>
  onIdle: (() => void)[]
}

const traffic = new WeakMap<Page, Traffic>()

function watchTraffic(page: Page): void {
  const t: Traffic = { sent: 0, open: new Set(), onIdle: [] }
  const closed = (r: Request) => {
    t.open.delete(r)
    if (t.open.size === 0) for (const resolve of t.onIdle.splice(0)) resolve()
  }
  page.on('request', (r) => {
    t.sent++
    t.open.add(r)
  })
  page.on('requestfinished', closed)
  page.on('requestfailed', closed)
  traffic.set(page, t)
}

/** How long settle waits for the page's requests to end before it names those still open. */
const SETTLE_LIMIT_MS = 10_000

function untilIdle(t: Traffic, deadline: number): Promise<void> {
  if (t.open.size === 0) return Promise.resolve()
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      const open = [...t.open].map((r) => `${r.method()} ${r.url()}`).join('\n  ')
      reject(new Error(`settle: requests still open after ${SETTLE_LIMIT_MS} ms:\n  ${open}`))
    }, Math.max(0, deadline - Date.now()))
    t.onIdle.push(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * Waits until the app has finished reacting: no request of the page open (API
 * calls and lazy chunks alike: a toast's code loads with its first use), then
 * two frames and a task for what the answers set off, again until a round
 * sends nothing new. Needs the page's clock running (a paused clock holds the
 * frames back).
 */
export async function settle(page: Page): Promise<void> {
  const t = traffic.get(page)
  if (!t) throw new Error("settle(page) needs the harness's own page: its requests are counted from its start")
  const deadline = Date.now() + SETTLE_LIMIT_MS
  for (;;) {
    await untilIdle(t, deadline)
    const sent = t.sent
    const frames = page
      .evaluate(() => new Promise<true>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done(true))))))
      // a navigation in between: the app is still on its way
      .catch((e: unknown) => {
        if (page.isClosed() || !/context was destroyed|navigat/i.test(String(e))) throw e
        return false
      })
    let timer: ReturnType<typeof setTimeout> | undefined
    const stuck = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('settle: the page drew no frame (is its clock paused?)')), Math.max(0, deadline - Date.now()))
    })
    const drawn = await Promise.race([frames, stuck]).finally(() => clearTimeout(timer))
    if (drawn && t.sent === sent) return
    if (Date.now() > deadline) throw new Error(`settle: the page kept sending requests for ${SETTLE_LIMIT_MS} ms`)
  }
}

/**
 * Settles the page, then asserts that no toast was presented after the first
 * `since` ones `toasts` (from recordToasts) had seen: checked at once after a
 * failure, "no toast" would pass before a wrong one had time to come.
 */
export async function expectNoNewToasts(page: Page, toasts: () => Promise<string[]>, since = 0): Promise<void> {
  await settle(page)
  expect((await toasts()).slice(since), 'toasts presented after the action').toEqual([])
}

/** Opens the app at a hash address, e.g. "/login". */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(`./#${path}`)
}

/** Fills the login form and signs in. */
export async function signIn(page: Page, email: string, senha: string): Promise<void> {
  await openApp(page, '/login')
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Senha').fill(senha)
  await page.getByRole('button', { name: 'Entrar' }).click()
}

/** Signs in as the person with exactly one gym: the profile is chosen at once and the home screen opens. */
export async function signInBia(page: Page): Promise<void> {
  const { PEOPLE, DEFAULT_DEMO_PASSWORD } = await import('../server/seedData')
  await signIn(page, PEOPLE.bia.email, DEFAULT_DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/inicio$/)
}

/**
 * Ways a request to the server can fail:
 * - '500-message': status 500 with a JSON body holding `Message` (see FAILURE_MESSAGE);
 * - '500-empty': status 500 without a body;
 * - '401': status 401 with a `Message` (the app signs out and goes to "/login");
 * - 'offline': no connection, no answer at all;
 * - 'timeout': no answer until the app's own time limit runs out;
 * - 'bad-json': status 200 with a JSON content type and a cut-off body;
 * - 'html-200': status 200 with an HTML page (a Wi-Fi login portal, say).
 */
export type ApiFailure = '500-message' | '500-empty' | '401' | 'offline' | 'timeout' | 'bad-json' | 'html-200'

export const API_FAILURES: readonly ApiFailure[] = ['500-message', '500-empty', '401', 'offline', 'timeout', 'bad-json', 'html-200']

/** The `Message` each kind of failure carries in its body; null when it carries none. */
export const FAILURE_MESSAGE: Readonly<Record<ApiFailure, string | null>> = {
  '500-message': 'Falha simulada no servidor',
  '500-empty': null,
  '401': 'Sessão expirada. Entre novamente.',
  offline: null,
  timeout: null,
  'bad-json': null,
  'html-200': null,
}

/** The request time limit of the test build while a 'timeout' failure is installed. */
export const E2E_TIMEOUT_MS = 2000
const TIMEOUT_KEY = 'brelonda:e2e-timeout-ms'

export interface FailApiOptions {
  /** The `Message` of a '500-message' or '401' body, instead of FAILURE_MESSAGE. */
  message?: string
  /** Fail only this many requests; later ones reach the server. */
  times?: number
}

export interface FailedApi {
  /** Requests answered with the failure so far. */
  readonly count: number
  /** Resolves once `n` requests have met their failure (for a 'timeout': once the app gave up). */
  failed(n?: number): Promise<void>
}

const trimSlash = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p)

/** True for an address whose path is the API path `path`, under any base and with any query. */
export function matchesApiPath(path: string): (url: URL) => boolean {
  const want = trimSlash(path.toLowerCase())
  return (url) => trimSlash(url.pathname.toLowerCase()).endsWith(want)
}

/**
 * Makes every request to the API path `path` (e.g. "/empresa/getparaaluno",
 * under any base, with any query) fail in the given way. Install it before the
 * action that sends the request; a 'timeout' must be installed before the app
 * is opened, because the app reads its time limit at start-up.
 */
export async function failApi(page: Page, path: string, kind: ApiFailure, options: FailApiOptions = {}): Promise<FailedApi> {
  if (kind === 'timeout') {
    if (page.url() !== 'about:blank') {
      throw new Error(`failApi(page, '${path}', 'timeout') must come before the app is opened: it reads its time limit at start-up`)
    }
    await page.addInitScript(([key, ms]) => localStorage.setItem(key, ms), [TIMEOUT_KEY, String(E2E_TIMEOUT_MS)] as const)
  }
  let count = 0
  let done = 0
  const waiters: { n: number; resolve: () => void }[] = []
  const message = options.message ?? FAILURE_MESSAGE[kind]
  await page.route(
    matchesApiPath(path),
    async (route) => {
      // counted here rather than with the route's own `times`: a route that removes itself
      // can leave a request sent in that moment (say, a lazy chunk) pending for good
      if (options.times !== undefined && count >= options.times) return route.fallback()
      count++
      try {
        await answer(page, route, kind, message)
      } finally {
        done++
        for (const w of waiters.filter((w) => w.n <= done)) w.resolve()
      }
    },
  )
  return {
    get count() {
      return count
    },
    failed: (n = 1) => (done >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve }))),
  }
}

async function answer(page: Page, route: Route, kind: ApiFailure, message: string | null): Promise<void> {
  switch (kind) {
    case '500-message':
    case '401':
      return route.fulfill({ status: kind === '401' ? 401 : 500, json: { Message: message } })
    case '500-empty':
      return route.fulfill({ status: 500, body: '' })
    case 'offline':
      return route.abort('internetdisconnected')
    case 'bad-json':
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"Id": 7, "Itens": [{"Nome": "corta' })
    case 'html-200':
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><head><title>Wi-Fi</title></head><body><h1>Entre na rede para navegar</h1></body></html>',
      })
    case 'timeout':
      return holdUntilGivenUp(page, route)
  }
}

/** Never answers: the app's own time limit ends the request. */
async function holdUntilGivenUp(page: Page, route: Route): Promise<void> {
  const request = route.request()
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      page.off('requestfailed', onFailed)
      page.off('close', done)
      resolve()
    }
    const onFailed = (r: typeof request) => r === request && done()
    // a safety net for an app that never gives up: the test then times out on what it waits for
    const timer = setTimeout(done, E2E_TIMEOUT_MS * 10)
    page.on('requestfailed', onFailed)
    page.on('close', done)
  })
  // the app has given up already; only without a time limit would this reach it
  await route.abort('timedout').catch(() => undefined)
}

/**
 * Checks the page as it stands with axe: no serious or critical violation.
 * Waits for overlays to finish their opening animations first. `exclude`
 * leaves out parts that are not the screen's own (CSS selectors).
 */
export async function expectAccessible(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  const settle = () =>
    page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    )
  const analyze = async () => {
    const builder = new AxeBuilder({ page })
    for (const selector of options.exclude ?? []) builder.exclude(selector)
    const { violations } = await builder.analyze()
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' >>> ')}: ${n.failureSummary ?? ''}`).join('\n')}`)
  }
  await settle()
  let grave = await analyze()
  if (grave.length) {
    // a toast that began to fade while axe read the page shows its colours half-way (on a busy
    // machine a reading outlasts a short toast): read the page again once the toasts have gone.
    // Their own colours are read in a test where they stay.
    await settle()
    // (one that stays, made without a duration, is read as it stands)
    await page.waitForFunction(() => !document.querySelector('ion-toast'), null, { timeout: 15_000 }).catch(() => undefined)
    await settle()
    grave = await analyze()
  }
  expect(grave, 'serious or critical accessibility violations').toEqual([])
}

/**
 * Remembers every toast the page presents (colour and text, as "color:message"), also those
 * replaced by a later one. Call before opening the app: it starts with each page load.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { shownToasts: string[] }
    w.shownToasts = []
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') {
            const t = n as HTMLElement & { message?: unknown; color?: unknown }
            w.shownToasts.push(`${String(t.color ?? '')}:${String(t.message ?? '')}`)
          }
        })
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)
}

/** The smallest hit box a finger can be expected to hit, in CSS pixels. */
export const MIN_TARGET_PX = 44

/**
 * Checks that every visible interactive element can be hit by a finger: its
 * hit box is at least 44 × 44 px. The hit box is the element's own box, or the
 * box of what actually takes its tap: the host of a shadow root (the native
 * button inside an ion-button), the ion-item or label around a field, a
 * checkbox or a toggle. Links inside running text are let off, as the 2.5.8
 * rule of WCAG does for inline targets. `exclude` leaves out elements matching
 * CSS selectors (and everything inside them).
 */
export async function expectTouchTargets(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  const small = await page.evaluate(
    ({ exclude, min }) => {
      const INTERACTIVE = [
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'select',
        'textarea',
        'ion-button',
        'ion-item[button]',
        'ion-item[href]',
        'ion-item.ion-activatable',
        'ion-checkbox',
        'ion-toggle',
        'ion-radio',
        'ion-select',
        'ion-back-button',
        'ion-menu-button',
        'ion-segment-button',
        'ion-fab-button',
        'ion-icon[role=button]',
        'ion-icon[tabindex]',
        'ion-chip.ion-activatable',
        '[role=button]',
        '[role=link]',
        '[role=tab]',
        '[role=checkbox]',
        '[role=switch]',
        '[role=radio]',
        '[role=menuitem]',
      ].join(',')
      // fields and controls whose wrapper (an ion-item, a label) takes the tap for them
      const FIELD = 'input, select, textarea, ion-input, ion-textarea, ion-searchbar, ion-select, ion-checkbox, ion-toggle, ion-radio'
      const parentOf = (e: Element): Element | null => e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)
      const all: Element[] = []
      const walk = (root: Document | ShadowRoot) => {
        root.querySelectorAll(INTERACTIVE).forEach((e) => all.push(e))
        root.querySelectorAll('*').forEach((e) => {
          if (e.shadowRoot) walk(e.shadowRoot)
        })
      }
      walk(document)
      const excluded = (e: Element) => {
        for (let a: Element | null = e; a; a = parentOf(a)) if (exclude.some((s) => a!.matches(s))) return true
        return false
      }
      const visible = (e: Element) => {
        if (!e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false
        const r = e.getBoundingClientRect()
        if (r.width === 0 && r.height === 0) return false
        // closed overlays and pages behind a modal stay in the page, hidden from the student
        for (let a: Element | null = e; a; a = parentOf(a)) {
          if (a.classList.contains('overlay-hidden') || a.classList.contains('ion-page-hidden')) return false
        }
        return true
      }
      /** A link or button set in a line of text, among other words of a paragraph's flow. */
      const inRunningText = (e: Element) => {
        if (!e.matches('a, button') || !['inline', 'inline-block'].includes(getComputedStyle(e).display)) return false
        let block = e.parentElement
        while (block && getComputedStyle(block).display === 'inline') block = block.parentElement
        if (!block || !['block', 'list-item'].includes(getComputedStyle(block).display)) return false
        const own = (e.textContent ?? '').trim().length
        return (block.textContent ?? '').trim().length > own
      }
      /** The element whose box takes the tap meant for `e`. */
      const targetOf = (e: Element): Element => {
        let t = e
        for (let a = parentOf(e); a; a = parentOf(a)) {
          const root = t.getRootNode()
          const fromShadow = root instanceof ShadowRoot && root.host === a
          if (fromShadow && (a.matches(INTERACTIVE) || a.matches(FIELD))) t = a
          else if (t.matches(FIELD) && (a.matches(FIELD) || a.matches('ion-item, label'))) t = a
          // a chip shown inside a button or a clickable item is part of it
          else if (t.matches('ion-chip') && a.matches(INTERACTIVE)) t = a
          else if (a.matches(INTERACTIVE)) break
          if (t.matches('ion-item, label')) break
        }
        return t
      }
      const describe = (e: Element) => {
        const label = e.getAttribute('aria-label') ?? (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
        const cls = [...e.classList].filter((c) => !/^(ion-|md|ios|hydrated|in-)/.test(c)).slice(0, 3)
        return `${e.tagName.toLowerCase()}${cls.length ? '.' + cls.join('.') : ''} "${label}"`
      }
      const seen = new Set<Element>()
      const found: string[] = []
      for (const e of all) {
        if (excluded(e) || !visible(e) || inRunningText(e)) continue
        const t = targetOf(e)
        if (seen.has(t)) continue
        seen.add(t)
        const r = t.getBoundingClientRect()
        // rounding of fractional layouts (43.99 px) is not a smaller target
        if (Math.round(r.width) < min || Math.round(r.height) < min) {
          found.push(`${describe(t)}: ${Math.round(r.width * 10) / 10} × ${Math.round(r.height * 10) / 10} px`)
        }
      }
      return found
    },
    { exclude: options.exclude ?? [], min: MIN_TARGET_PX },
  )
  expect(small, `interactive elements with a hit box under ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px`).toEqual([])
}
