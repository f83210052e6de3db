// The full class grid of a busy day: 200 classes, in Chromium at 390×844 (3 device pixels per CSS
// pixel) with the CPU slowed 4× (`BENCH_CPU`), against the stand-in server serving the production
// build (built first when missing or older than src/). The day's answer is intercepted with 200
// classes so the demo timetable stays realistic.
// Prints the median time from a tap on a weekday to the new day's grid painted, how many taps had
// to wait for it, and the long animation frames while scrolling the grid.
// Usage: node --import tsx scripts/bench-turmas.ts [rounds]
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/start'
import { PEOPLE, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { root, ensureBuild, median } from './benchKit'
import { clearLong, cpuRate, expectLongWatcher, inPage, loadLine, longLine, longSince, ms, phonePage, signedIn, throttle } from './benchPhone'

const rounds = Number(process.argv[2] ?? 10)
const CLASSES = 200
const MODALITIES = ['Funcional', 'Yoga', 'Spinning', 'Pilates solo', 'HIIT', 'Alongamento', 'Muay thai', 'Zumba']

const pad = (n: number) => String(n).padStart(2, '0')

/** 200 classes from 05:00 on, a few per start time, some blocked, some full, some without instructor; the instructors' names carry the day. */
function busyDay(day: string) {
  return Array.from({ length: CLASSES }, (_, i) => {
    const start = 5 * 60 + Math.floor(i / 4) * 20
    const end = start + 45
    const hm = (m: number) => `${pad(Math.floor(m / 60) % 24)}:${pad(m % 60)}`
    const capacidade = 10 + (i % 15)
    return {
      Id: 1000 + i, IdAula: i % 3 ? null : 5000 + i, Inicio: `${hm(start)}:00`, InicioFimString: `${hm(start)} - ${hm(end)}`,
      Modalidade: MODALITIES[i % MODALITIES.length], IdModalidade: 1 + (i % MODALITIES.length), Bloqueada: i % 17 === 0,
      Colaborador: i % 5 ? { Id: 201 + (i % 4), Nome: `Instrutor ${i % 9} (dia ${day})`, UrlFoto: '' } : null,
      Ocupacao: i % 7 ? i % capacidade : capacidade, Capacidade: capacidade,
    }
  })
}

// Runs inside the page: taps a weekday and waits until the old grid has gone and the whole grid
// of the new day is painted (the answer differs per day, so a grid patched in place counts only
// once its rows read the new day). Answers the time and whether the grid was still the old one
// right after the tap, so the count of taps that waited shows the wait is real.
const tapDay = `async function (day, count) {
  ${inPage}
  var list = function () { return document.querySelector('ion-content.turmas .lista-turmas-completa') }
  var old = list()
  var oldText = old ? old.textContent : ''
  var ready = function () {
    var now = list()
    return !!now && (now !== old || now.textContent !== oldText) && now.querySelectorAll('button.turma').length === count &&
      !document.querySelector('ion-content.turmas .centro ion-spinner')
  }
  var button = document.querySelectorAll('ion-content.turmas button.dia')[day]
  var t0 = performance.now()
  button.click()
  var waited = !ready()
  var t = await paintedWhen(ready, 20000)
  return { ms: t - t0, waited: waited }
}`

// Runs inside the page: scrolls the grid to its end, a step at a time, each step timed to its painted frame.
const scrollGrid = `async function () {
  ${inPage}
  var el = await document.querySelector('ion-content.turmas').getScrollElement()
  var steps = 0
  var slowest = 0
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    var t0 = performance.now()
    el.scrollTop += 120
    slowest = Math.max(slowest, (await painted()) - t0)
    steps++
  }
  return { steps: steps, slowest: slowest }
}`

async function main(): Promise<void> {
  // resolve, not join: an absolute folder (a base build elsewhere) must stay absolute
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist')
  const rate = cpuRate()
  ensureBuild(dist)
  const dir = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const server = await startServer({ dbFile: join(dir, 'korvex.db'), staticDir: dist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await phonePage(browser, 1)
    await page.route(/\/api\/turma\/buscar/i, (route) =>
      route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(busyDay(new URL(route.request().url()).searchParams.get('dia') ?? '')) }),
    )
    await signedIn(page, server.url, PEOPLE.bia.email, process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD, 1)
    await page.goto(`${server.url}#/turmas`)
    await page.locator('ion-content.turmas ion-checkbox.grade').click()
    await page.locator('ion-content.turmas .lista-turmas-completa').waitFor()
    await expectLongWatcher(page)
    await throttle(page, rate)

    const times: number[] = []
    let waited = 0
    for (let r = 0; r < rounds + 1; r++) {
      // alternate between two days so every tap builds the grid afresh
      const tap = (await page.evaluate(`(${tapDay})(${r % 2 ? 1 : 2}, ${CLASSES})`)) as { ms: number; waited: boolean }
      if (r === 0) continue // the first round warms the lazy chunks
      times.push(tap.ms)
      if (tap.waited) waited++
    }
    const speed = rate === 1 ? 'CPU sem redução' : `CPU ${rate}× mais lenta`
    console.log(`${speed}, 390×844 a 3 px por ponto; ${loadLine()}`)
    console.log(
      `Grade completa de um dia (${CLASSES} turmas), do toque à grade nova pintada: ${times.length} toques; mediana ${ms(median(times))}; máx ${ms(Math.max(...times))} (meta: mediana até 150 ms); toques que esperaram a grade nova: ${waited} de ${times.length}`,
    )
    if (waited === 0) throw new Error('nenhum toque esperou a grade nova: a medida leu a grade antiga')

    await clearLong(page)
    const { steps, slowest } = (await page.evaluate(`(${scrollGrid})()`)) as { steps: number; slowest: number }
    console.log(`Rolar a grade: ${steps} passos; passo mais lento até o quadro pintado ${ms(slowest)}; ${longLine(await longSince(page))} (meta: nenhum quadro acima de 50 ms)`)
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
