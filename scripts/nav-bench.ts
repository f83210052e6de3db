// Drawer navigation: from a tap on a drawer entry to the next screen painted with its content, in
// Chromium at 390×844 (3 device pixels per CSS pixel) with the CPU slowed 4× (`BENCH_CPU`),
// against the stand-in server serving the production build (built first when missing or older
// than src/). A screen counts as shown once it is a new page under the header, the header reads
// its title, no spinner shows in it, and that frame has been painted; the drawer's own closing
// slide runs on meanwhile and is not waited for. Each tap starts with the drawer open (opened
// without its slide) and the main thread quiet (no long frame for 300 ms), so taps do not pay for
// each other. The first round warms the lazy chunks; then `rounds` rounds over the ten screens.
// Prints the median of all warm navigations and each screen's median and slowest.
// Usage: node --import tsx scripts/nav-bench.ts [rounds]
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/start'
import { PEOPLE, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { root, ensureBuild, median } from './benchKit'
import { cpuRate, inPage, loadLine, ms, phonePage, signedIn } from './benchPhone'

const rounds = Math.max(1, Number(process.argv[2] ?? 2))
const MEDIAN_TARGET = 150
const SCREEN_TARGET = 250

// [drawer entry, header title of its screen]; the round ends back on the home screen
const SCREENS: [string, string][] = [
  ['Vídeos', 'Vídeos'],
  ['Feed', 'Feed'],
  ['Feedback', 'Feedback'],
  ['Graduações', 'Graduações'],
  ['Loja', 'Loja'],
  ['Avaliações físicas', 'Avaliações físicas'],
  ['Arquivos', 'Arquivos'],
  ['Contratos', 'Contratos'],
  ['Pagamentos', 'Pagamentos'],
  ['Início', 'Início'],
]

// Runs inside the page: waits for quiet, opens the drawer, taps the entry and waits until the
// screen is shown (see above); then until the drawer has closed. Answers the tap's time.
const viaDrawer = `async function (text, title) {
  ${inPage}
  var sleep = function (t) { return new Promise(function (r) { setTimeout(r, t) }) }
  var menu = document.querySelector('ion-menu')
  var visible = function (el) { var r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' }
  await menu.open(false)
  var entry
  while (!(entry = [...menu.querySelectorAll('ion-item')].find(function (i) { var l = i.querySelector('ion-label'); return !!l && l.textContent.trim() === text }))) await frame()
  await painted()
  for (var q0 = performance.now(); ; await sleep(50)) {
    var last = window.__longFrames().concat(window.__longTasks()).reduce(function (m, b) { return Math.max(m, b.end) }, 0)
    if (performance.now() - Math.max(last, q0) > 300) break
  }
  var before = document.querySelector('#main-content > :last-child')
  var shown = function () {
    var page = document.querySelector('#main-content > :last-child')
    var header = ((document.querySelector('#main-content ion-header ion-title') || {}).textContent || '').trim()
    return !!page && page !== before && header === title && ![].some.call(page.querySelectorAll('ion-spinner'), visible)
  }
  var t0 = performance.now()
  entry.click()
  var t = await paintedWhen(shown, 20000)
  while (await menu.isOpen() || menu.classList.contains('show-menu')) await frame()
  return t - t0
}`

async function main(): Promise<void> {
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist')
  const rate = cpuRate()
  ensureBuild(dist)
  const dir = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const server = await startServer({ dbFile: join(dir, 'korvex.db'), staticDir: dist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await phonePage(browser, 1)
    await signedIn(page, server.url, PEOPLE.bia.email, process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD, rate)
    const all: number[] = []
    const byScreen = new Map<string, number[]>(SCREENS.map(([, title]) => [title, []]))
    for (let r = 0; r < rounds + 1; r++) {
      for (const [text, title] of SCREENS) {
        const t = (await page.evaluate(`(${viaDrawer})(${JSON.stringify(text)}, ${JSON.stringify(title)})`)) as number
        if (r === 0) continue
        all.push(t)
        byScreen.get(title)?.push(t)
      }
    }
    const speed = rate === 1 ? 'CPU sem redução' : `CPU ${rate}× mais lenta`
    console.log(`${speed}, 390×844 a 3 px por ponto; ${loadLine()}`)
    const slowScreens = [...byScreen].filter(([, v]) => median(v) > SCREEN_TARGET).map(([s]) => s)
    console.log(
      `Navegação pelo menu, do toque à tela pintada com o conteúdo: ${all.length} navegações; mediana ${ms(median(all))} (meta: até ${MEDIAN_TARGET} ms; ${median(all) <= MEDIAN_TARGET ? 'dentro' : 'fora'}); máx ${ms(Math.max(...all))}`,
    )
    for (const [title, v] of byScreen) console.log(`  ${title}: mediana ${ms(median(v))}, máx ${ms(Math.max(...v))} em ${v.length}`)
    console.log(`Cada tela até ${SCREEN_TARGET} ms (pela mediana de cada uma): ${slowScreens.length ? `fora: ${slowScreens.join(', ')}` : 'dentro'}`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
