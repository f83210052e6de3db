// Start-up beside the toolkit's own floor: the app against a minimal page of the same toolkit and
// build settings (one Ionic page, one field, one button; scripts/bench-start/), alternated in one run
// in Chromium at 390×844 with the CPU slowed 4×. Prints medians with min and max, and the ratios.
//  - login: a fresh visit until the e-mail field is on screen and takes input;
//  - home: a reload of the signed-in home inside the shell simulation (the browser-test build)
//    until the home screen is drawn, beside a reload of the minimal page.
// Also walks 60 screens and prints the JS heap after 10 and after 60 and the detached drawer copies.
// Usage: node --import tsx scripts/bench-start.ts [runs]
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../server/start'
import { PEOPLE, STAFF, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { root, ensureBuild } from './benchKit'

const runs = Math.max(7, Number(process.argv[2] ?? 9))
const THROTTLE = 4

// Runs in every page from its first script on: records when the e-mail field is on screen,
// drawn by the toolkit and editable, and when the signed-in home is drawn.
const watcher = `(function () {
  window.__marks = {}
  function visible(el) { var r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(el).visibility !== 'hidden' }
  function check() {
    var m = window.__marks
    if (!m.field) {
      var host = [].find.call(document.querySelectorAll('ion-input'), function (i) { return i.label === 'Email' && i.classList.contains('hydrated') })
      var input = host && host.querySelector('input')
      if (input && !input.disabled && !input.readOnly && visible(input)) m.field = performance.now()
    }
    if (!m.home) {
      var title = document.querySelector('ion-header ion-title')
      var home = document.querySelector('ion-content.page-inicio .tile, ion-content.page-inicio ion-item')
      if (title && title.textContent.trim() === 'Início' && home && visible(home)) m.home = performance.now()
    }
    if (!m.field || !m.home) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

async function newPage(browser: Browser, shell: boolean, rate = THROTTLE): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  if (shell) await context.addInitScript({ content: `localStorage.setItem('brelonda:e2e-shell', 'android')` })
  await context.addInitScript({ content: watcher })
  const page = await context.newPage()
  await throttle(page, rate)
  return page
}

async function mark(page: Page, name: 'field' | 'home'): Promise<number> {
  await page.waitForFunction((n) => (window as unknown as { __marks: Record<string, number> }).__marks[n] !== undefined, name, { timeout: 60_000 })
  return page.evaluate((n) => (window as unknown as { __marks: Record<string, number> }).__marks[n], name)
}

/** A fresh visit: time to the e-mail field, then proof that it takes input. */
async function firstVisit(browser: Browser, url: string): Promise<number> {
  const page = await newPage(browser, false)
  try {
    await page.goto(url)
    const ms = await mark(page, 'field')
    const field = page.getByLabel('Email')
    await field.pressSequentially('a@b')
    if ((await field.inputValue()) !== 'a@b') throw new Error('o campo de e-mail não aceitou o texto')
    return ms
  } finally {
    await page.context().close()
  }
}

async function signedInShell(browser: Browser, server: RunningServer): Promise<Page> {
  // signing in is not measured: at full speed
  const page = await newPage(browser, true, 1)
  await page.goto(`${server.url}#/login`)
  await page.getByLabel('Email').fill(PEOPLE.bia.email)
  await page.getByLabel('Senha').fill(process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)
  await page.getByRole('button', { name: 'Entrar' }).click()
  await page.waitForURL(/#\/inicio$/, { timeout: 60_000 })
  await mark(page, 'home')
  await throttle(page, THROTTLE)
  return page
}

async function reloadUntil(page: Page, name: 'field' | 'home'): Promise<number> {
  await page.reload()
  return mark(page, name)
}

function stats(values: number[]): { median: number; min: number; max: number } {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return { median: s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2, min: s[0], max: s[s.length - 1] }
}

const show = (v: number[]) => {
  const s = stats(v)
  return `mediana ${s.median.toFixed(0)} ms (mín ${s.min.toFixed(0)}, máx ${s.max.toFixed(0)})`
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
  return usedSize
}

/** Drawer entries (and layouts) no longer in the document but still held in memory. */
async function detachedDrawers(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { result } = (await cdp.send('Runtime.evaluate', { expression: 'HTMLElement.prototype', returnByValue: false })) as {
    result: { objectId: string }
  }
  const { objects } = (await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId })) as { objects: { objectId: string } }
  const answer = (await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    // the list also holds the element prototypes themselves, whose getters throw
    functionDeclaration: `function () { return this.filter(function (e) { try { return !e.isConnected && (e.tagName === 'ION-MENU' || !!e.closest('ion-menu')) } catch (x) { return false } }).length }`,
    returnByValue: true,
  })) as { result: { value?: number }; exceptionDetails?: unknown }
  if (answer.exceptionDetails || typeof answer.result.value !== 'number') throw new Error(`contagem falhou: ${JSON.stringify(answer)}`)
  return answer.result.value
}

async function main(): Promise<void> {
  const dist = join(root, process.env.BENCH_DIST ?? 'dist')
  const distE2e = join(root, process.env.BENCH_E2E_DIST ?? 'dist-e2e')
  ensureBuild(dist, 'production')
  ensureBuild(distE2e, 'e2e')
  const tmp = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const minimalDist = join(tmp, 'minimal')
  // the same configuration file as the app: plugins, target, tree-shaking
  await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'scripts', 'bench-start'), logLevel: 'warn', build: { outDir: minimalDist, emptyOutDir: true } })

  const app = await startServer({ dbFile: join(tmp, 'app.db'), staticDir: dist, logger: false })
  const shellApp = await startServer({ dbFile: join(tmp, 'shell.db'), staticDir: distE2e, logger: false })
  const minimal = await startServer({ dbFile: join(tmp, 'minimal.db'), staticDir: minimalDist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const login: number[] = []
    const minimalFirst: number[] = []
    const home: number[] = []
    const minimalReload: number[] = []
    const shellPage = await signedInShell(browser, shellApp)
    const minimalPage = await newPage(browser, false)
    await minimalPage.goto(minimal.url)
    await mark(minimalPage, 'field')
    for (let r = 0; r < runs + 1; r++) {
      // alternated, so a busy moment of the machine falls on both sides; the first round warms up
      const a = await firstVisit(browser, `${app.url}#/login`)
      const b = await firstVisit(browser, minimal.url)
      const c = await reloadUntil(shellPage, 'home')
      const d = await reloadUntil(minimalPage, 'field')
      if (r === 0) continue
      login.push(a)
      minimalFirst.push(b)
      home.push(c)
      minimalReload.push(d)
    }
    const ratio = (x: number[], y: number[]) => (stats(x).median / stats(y).median).toFixed(2)
    console.log(`CPU ${THROTTLE}× mais lenta, 390×844, ${runs} rodadas alternadas`)
    console.log(`Login pronto para digitar: app ${show(login)}; página mínima ${show(minimalFirst)}; razão ${ratio(login, minimalFirst)} (meta: até 1.1)`)
    console.log(`Início após recarregar no shell: app ${show(home)}; página mínima ${show(minimalReload)}; razão ${ratio(home, minimalReload)} (meta: até 1.3)`)

    await throttle(shellPage, 1)
    const after10 = await heapAfter(shellPage, 10, 0)
    const after60 = await heapAfter(shellPage, 60, 10)
    const detached = await detachedDrawers(shellPage)
    const mib = (n: number) => (n / 1024 / 1024).toFixed(2)
    console.log(`Memória: heap após 10 telas ${mib(after10)} MiB, após 60 ${mib(after60)} MiB, diferença ${mib(after60 - after10)} MiB (meta: até 2 MiB); elementos do menu soltos na memória: ${detached} (meta: 0)`)
  } finally {
    await browser.close()
    await Promise.all([app.close(), shellApp.close(), minimal.close()])
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
