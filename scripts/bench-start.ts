// Start-up beside the toolkit's own floor, alternated in one run in Chromium at 390×844 and three
// device pixels per CSS pixel, the CPU slowed 4× (then unthrottled; `BENCH_CPU` picks one rate):
//  - login: a fresh visit of "/" (the guard sends it to the login) beside the minimal page of the
//    same toolkit and build settings (one Ionic page, one field, one button; scripts/bench-start/);
//  - home: a reload of the signed-in home inside the shell simulation (the browser-test build,
//    chunked as the phone's build is: BRELONDA_SHELL_ENTRY=1, into dist-e2e-shell) beside a
//    reload of the toolkit's empty starter (scripts/bench-start/starter/: a router with one
//    lazily loaded page, a side menu, a toolbar, a store).
// Each side is timed from its navigation's start until it is ready: the first frame in which the
// e-mail field (or the home) is on screen has been painted (a task queued from that frame's
// animation frame callback has run, so its style, layout and paint are done), and after it the
// main thread has been free of long animation frames and long tasks (over 50 ms) for QUIET ms.
// Ready is the later of that paint and the end of the last long frame before the quiet window.
// The builds are served as the app package holds them: hashed assets kept for good (never asked
// again on a reload), the start page and the unhashed pictures asked again (see benchPhone.ts).
// Prints medians with min and max, the median of the per-round ratios and the ratio of the
// medians, then the JS heap after walking 10 and 60 screens and the elements left detached.
// Usage: node --import tsx scripts/bench-start.ts [rounds]  (BENCH_REBUILD=0 keeps what is built)
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/start'
import { PEOPLE, STAFF, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { root, ensureBuild, median } from './benchKit'
import { cpuRate, loadLine, phonePage, readyAt, serveBuild, signedIn, throttle, workTime, type Busy, type Served } from './benchPhone'
import { detachedInPage } from './heapSnapshot'

const rounds = Math.max(15, Number(process.argv[2] ?? 15))
const QUIET = 500
const PASSWORD = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD
const RATES = process.env.BENCH_CPU ? [cpuRate()] : [4, 1]
// login ready to type beside the minimal page; signed-in home beside the starter (set at 4×)
const LOGIN_TARGET: Record<number, number> = { 4: 1.3, 1: 1.4 }
const HOME_TARGET: Record<number, number> = { 4: 1.3 }

// Runs in every page from its first script on. In each animation frame callback it looks for the
// e-mail field (drawn by the toolkit, or a native one in a page it has drawn; on screen, editable) and for the signed-in home; the first
// frame that has one queues a task, whose time is the mark: that frame has been painted.
const watcher = `(function () {
  var m = window.__marks = {}
  function visible(el) { var r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(el).visibility !== 'hidden' }
  function field() {
    var host = [].find.call(document.querySelectorAll('ion-input'), function (i) { return i.label === 'Email' && i.classList.contains('hydrated') })
    var input = host && host.querySelector('input')
    // a native field named by its label counts once the toolkit has drawn the page around it
    if (!host) input = [].find.call(document.querySelectorAll('ion-content.hydrated input'), function (i) { return [].some.call(i.labels || [], function (l) { return l.textContent.trim().indexOf('Email') === 0 }) })
    return !!input && !input.disabled && !input.readOnly && visible(input)
  }
  function home() {
    var title = [].find.call(document.querySelectorAll('ion-header ion-title'), function (t) { return t.textContent.trim() === 'Início' && visible(t) })
    var first = document.querySelector('ion-content.page-inicio .tile, ion-content.page-inicio ion-item')
    return !!title && !!first && visible(first)
  }
  function check() {
    var due = []
    if (!m.fieldSeen && field()) { m.fieldSeen = performance.now(); due.push('field') }
    if (!m.homeSeen && home()) { m.homeSeen = performance.now(); due.push('home') }
    if (due.length) {
      var ch = new MessageChannel()
      ch.port1.onmessage = function () { var t = performance.now(); due.forEach(function (n) { m[n] = t }) }
      ch.port2.postMessage(null)
    }
    if (!m.fieldSeen || !m.homeSeen) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

// Runs in the page: waits for the mark, then until the quiet window after the last long frame has
// passed (the same rule as readyAt, with 50 ms for the entries to arrive); answers what it saw.
const settle = `async function (name, quiet) {
  var sleep = function (t) { return new Promise(function (r) { setTimeout(r, t) }) }
  var m = window.__marks
  var t0 = performance.now()
  while (m[name] === undefined) {
    if (performance.now() - t0 > 60000) throw new Error('sem a marca ' + name)
    await sleep(20)
  }
  for (;;) {
    var busy = window.__longFrames().concat(window.__longTasks()).sort(function (a, b) { return a.start - b.start })
    var t = m[name]
    for (var i = 0; i < busy.length && busy[i].start < t + quiet; i++) t = Math.max(t, busy[i].end)
    if (performance.now() >= t + quiet + 50) return { painted: m[name], busy: busy }
    await sleep(50)
  }
}`

interface Mark {
  /** The first painted frame with the element, from the navigation's start. */
  painted: number
  /** Painted and the main thread free for QUIET ms. */
  ready: number
}

async function settled(page: Page, name: 'field' | 'home'): Promise<Mark> {
  const seen = (await page.evaluate(`(${settle})(${JSON.stringify(name)}, ${QUIET})`)) as { painted: number; busy: Busy[] }
  return { painted: seen.painted, ready: readyAt(seen.painted, seen.busy, QUIET) }
}

/** A fresh visit of "/": ready to type in the e-mail field, then proof that it takes input. */
async function firstVisit(browser: Browser, url: string, rate: number): Promise<Mark> {
  const page = await phonePage(browser, rate, [watcher])
  try {
    await page.goto(url)
    const mark = await settled(page, 'field')
    const field = page.getByLabel('Email')
    await field.pressSequentially('a@b')
    if ((await field.inputValue()) !== 'a@b') throw new Error('o campo de e-mail não aceitou o texto')
    return mark
  } finally {
    await page.context().close()
  }
}

async function reloaded(page: Page, name: 'field' | 'home'): Promise<Mark> {
  await page.reload()
  return settled(page, name)
}

const shown = (v: number[]) => `mediana ${median(v).toFixed(0)} ms (mín ${Math.min(...v).toFixed(0)}, máx ${Math.max(...v).toFixed(0)})`

/** The pair's figures: each side's ready time, the median of per-round ratios, the ratio of medians. */
function pairLine(what: string, app: Mark[], refName: string, ref: Mark[], target: number | undefined): string {
  const a = app.map((m) => m.ready)
  const b = ref.map((m) => m.ready)
  const perRound = median(a.map((v, i) => v / b[i]))
  const ofMedians = median(a) / median(b)
  const paint = `primeiro quadro pintado: app ${median(app.map((m) => m.painted)).toFixed(0)} ms, ${refName} ${median(ref.map((m) => m.painted)).toFixed(0)} ms`
  const goal = target === undefined ? 'sem meta nesta velocidade' : `meta: até ${target.toFixed(1)}; ${Math.max(perRound, ofMedians) <= target ? 'dentro' : 'fora'}`
  return `${what}: app ${shown(a)}; ${refName} ${shown(b)}; mediana das razões ${perRound.toFixed(2)}, razão das medianas ${ofMedians.toFixed(2)} (${goal}) [${paint}]`
}

interface Pages {
  shell: Page
  starter: Page
  /** An unslowed page: the yardstick of the slow-down actually felt. */
  plain: Page
}

async function measure(browser: Browser, rate: number, served: { app: Served; shell: Served; minimal: Served; starter: Served }, pages: Pages): Promise<void> {
  const { shell: shellPage, starter: starterPage } = pages
  await throttle(shellPage, rate)
  await throttle(starterPage, rate)
  const login: Mark[] = []
  const minimal: Mark[] = []
  const home: Mark[] = []
  const starter: Mark[] = []
  let reloadFiles = { app: { files: 0, revalidated: 0 }, starter: { files: 0, revalidated: 0 } }
  for (let r = 0; r < rounds + 1; r++) {
    // alternated, each pair in both orders, so a busy moment of the machine falls on both sides;
    // the first round warms up
    const appFirst = r % 2 === 0
    const pair = async <T>(x: () => Promise<T>, y: () => Promise<T>): Promise<[T, T]> => {
      if (appFirst) {
        const a = await x()
        return [a, await y()]
      }
      const b = await y()
      return [await x(), b]
    }
    const [a, b] = await pair(() => firstVisit(browser, served.app.url, rate), () => firstVisit(browser, served.minimal.url, rate))
    const before = { app: served.shell.counts(), starter: served.starter.counts() }
    const [c, d] = await pair(() => reloaded(shellPage, 'home'), () => reloaded(starterPage, 'home'))
    const after = { app: served.shell.counts(), starter: served.starter.counts() }
    const diff = (x: { files: number; revalidated: number }, y: { files: number; revalidated: number }) => ({ files: y.files - x.files, revalidated: y.revalidated - x.revalidated })
    reloadFiles = { app: diff(before.app, after.app), starter: diff(before.starter, after.starter) }
    if (r === 0) continue
    login.push(a)
    minimal.push(b)
    home.push(c)
    starter.push(d)
  }
  // the slow-down must outlive the reloads; a fixed piece of work tells what the page felt
  const ratios: number[] = []
  for (let i = 0; i < 5; i++) ratios.push((await workTime(shellPage)) / (await workTime(pages.plain)))
  const felt = median(ratios)
  const speed = rate === 1 ? 'CPU sem redução' : `CPU ${rate}× mais lenta`
  console.log(`\n${speed} (medida após as recargas: ${felt.toFixed(1)}×), 390×844 a 3 px por ponto, ${rounds} rodadas alternadas; pronto = pintado e ${QUIET} ms sem quadro longo; ${loadLine()}`)
  console.log(pairLine('Login pronto para digitar (visita nova de "/")', login, 'página mínima', minimal, LOGIN_TARGET[rate]))
  console.log(pairLine('Início após recarregar no shell', home, 'modelo vazio', starter, HOME_TARGET[rate]))
  console.log(
    `Arquivos pedidos numa recarga: app ${reloadFiles.app.files} (${reloadFiles.app.revalidated} respondidos 304), modelo vazio ${reloadFiles.starter.files} (${reloadFiles.starter.revalidated} respondidos 304); os com hash não são pedidos de novo`,
  )
}

// 60 screens the drawer and the home reach, cycling (the walk starts and ends on the home screen)
const WALK: [string, string][] = [
  ['/ajuda', 'Ajuda'],
  ['/planotreino', 'Plano de treino'],
  [`/colaborador/${Object.values(STAFF)[0].id}/`, 'Profissional'],
  ['/treinosrealizados', 'Treinos realizados'],
  ['/videos', 'Vídeos'],
  ['/inicio', 'Início'],
]

const walkStep = `async function (path, title) {
  var frame = function () { return new Promise(function (r) { requestAnimationFrame(function () { r(null) }) }) }
  var a = document.createElement('a'); a.href = '#' + path; document.body.appendChild(a); a.click(); a.remove()
  var t0 = performance.now()
  while (((document.querySelector('ion-header ion-title') || {}).textContent || '').trim() !== title) {
    if (performance.now() - t0 > 15000) throw new Error('a tela ' + path + ' não apareceu')
    await frame()
  }
  await frame(); await frame()
}`

async function heapAfter(page: Page, steps: number, from: number): Promise<number> {
  for (let i = from; i < steps; i++) {
    const [path, title] = WALK[i % WALK.length]
    await page.evaluate(`(${walkStep})(${JSON.stringify(path)}, ${JSON.stringify(title)})`)
  }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

async function main(): Promise<void> {
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist')
  const distE2e = resolve(root, process.env.BENCH_E2E_DIST ?? 'dist-e2e-shell')
  ensureBuild(dist, 'production')
  // the shell simulation built with the phone build's entry (the layout and the home in it)
  const flag = process.env.BRELONDA_SHELL_ENTRY
  process.env.BRELONDA_SHELL_ENTRY = '1'
  try {
    ensureBuild(distE2e, 'e2e')
  } finally {
    if (flag === undefined) delete process.env.BRELONDA_SHELL_ENTRY
    else process.env.BRELONDA_SHELL_ENTRY = flag
  }
  const tmp = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const minimalDist = join(tmp, 'minimal')
  const starterDist = join(tmp, 'starter')
  // the same configuration file as the app: plugins, target, tree-shaking
  for (const [src, outDir] of [
    ['bench-start', minimalDist],
    [join('bench-start', 'starter'), starterDist],
  ]) {
    await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'scripts', src), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  }

  // the stand-in answers the API; the builds are served beside it, as the app package holds them
  const appApi = await startServer({ dbFile: join(tmp, 'app.db'), logger: false })
  const shellApi = await startServer({ dbFile: join(tmp, 'shell.db'), logger: false })
  const served = {
    app: await serveBuild(dist, appApi.url),
    shell: await serveBuild(distE2e, shellApi.url),
    minimal: await serveBuild(minimalDist),
    starter: await serveBuild(starterDist),
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const shellPage = await phonePage(browser, 1, [watcher, `localStorage.setItem('brelonda:e2e-shell', 'android')`])
    await signedIn(shellPage, served.shell.url, PEOPLE.bia.email, PASSWORD, 1)
    await settled(shellPage, 'home')
    const starterPage = await phonePage(browser, 1, [watcher])
    await starterPage.goto(served.starter.url)
    await settled(starterPage, 'home')
    const plain = await phonePage(browser, 1)
    await plain.goto(served.minimal.url)
    for (const rate of RATES) await measure(browser, rate, served, { shell: shellPage, starter: starterPage, plain })

    await throttle(shellPage, 1)
    await shellPage.reload()
    await settled(shellPage, 'home')
    const after10 = await heapAfter(shellPage, 10, 0)
    const after60 = await heapAfter(shellPage, 60, 10)
    const detached = await detachedInPage(shellPage)
    const menu = [...detached.byName].filter(([name]) => name.startsWith('<ion-menu')).reduce((n, [, c]) => n + c, 0)
    const most = [...detached.byName].sort((x, y) => y[1] - x[1]).slice(0, 3).map(([name, c]) => `${c} × ${name}`)
    const mib = (n: number) => (n / 1024 / 1024).toFixed(2)
    console.log(
      `\nMemória (CPU sem redução): heap após 10 telas ${mib(after10)} MiB, após 60 ${mib(after60)} MiB, diferença ${mib(after60 - after10)} MiB (meta: até 2 MiB)`,
    )
    console.log(
      `Elementos soltos (instantâneo do heap, após 60 telas): menus ${menu} (meta: 0); ao todo ${detached.total}${most.length ? `, os mais comuns: ${most.join('; ')}` : ''}`,
    )
  } finally {
    await browser.close()
    await Promise.all([appApi.close(), shellApi.close(), ...Object.values(served).map((s) => s.close())])
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
