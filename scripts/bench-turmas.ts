// The full class grid of a busy day: 200 classes, in Chromium at phone size, against the
// stand-in server serving the production build (built first when missing or older than src/).
// The day's answer is intercepted with 200 classes so the demo timetable stays realistic.
// Prints the median tap-to-rendered time of the grid and the longest task while scrolling it.
// Usage: node --import tsx scripts/bench-turmas.ts [rounds]
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/start'
import { PEOPLE, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { root, ensureBuild, median } from './benchKit'

const rounds = Number(process.argv[2] ?? 10)
const CLASSES = 200
const MODALITIES = ['Funcional', 'Yoga', 'Spinning', 'Pilates solo', 'HIIT', 'Alongamento', 'Muay thai', 'Zumba']

const pad = (n: number) => String(n).padStart(2, '0')

/** 200 classes from 05:00 on, a few per start time, some blocked, some full, some without instructor. */
function busyDay() {
  return Array.from({ length: CLASSES }, (_, i) => {
    const start = 5 * 60 + Math.floor(i / 4) * 20
    const end = start + 45
    const hm = (m: number) => `${pad(Math.floor(m / 60) % 24)}:${pad(m % 60)}`
    const capacidade = 10 + (i % 15)
    return {
      Id: 1000 + i, IdAula: i % 3 ? null : 5000 + i, Inicio: `${hm(start)}:00`, InicioFimString: `${hm(start)} - ${hm(end)}`,
      Modalidade: MODALITIES[i % MODALITIES.length], IdModalidade: 1 + (i % MODALITIES.length), Bloqueada: i % 17 === 0,
      Colaborador: i % 5 ? { Id: 201 + (i % 4), Nome: `Instrutor ${i % 9}`, UrlFoto: '' } : null,
      Ocupacao: i % 7 ? i % capacidade : capacidade, Capacidade: capacidade,
    }
  })
}

// Runs inside the page: taps a weekday and waits until the whole grid of that day is painted.
const tapDay = `async function (day, count) {
  var frame = function () { return new Promise(function (r) { requestAnimationFrame(function () { r(null) }) }) }
  var button = document.querySelectorAll('ion-content.turmas button.dia')[day]
  var t0 = performance.now()
  button.click()
  while (document.querySelectorAll('ion-content.turmas .lista-turmas-completa button.turma').length !== count || document.querySelector('ion-content.turmas .centro ion-spinner')) {
    if (performance.now() - t0 > 10000) throw new Error('a grade não apareceu')
    await frame()
  }
  await frame()
  return performance.now() - t0
}`

// Runs inside the page: scrolls the grid to its end in steps of a frame each.
const scrollGrid = `async function () {
  var frame = function () { return new Promise(function (r) { requestAnimationFrame(function () { r(null) }) }) }
  var el = await document.querySelector('ion-content.turmas').getScrollElement()
  var steps = 0
  var slowest = 0
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    var t0 = performance.now()
    el.scrollTop += 120
    await frame()
    slowest = Math.max(slowest, performance.now() - t0)
    steps++
  }
  return { steps: steps, slowest: slowest }
}`

async function main(): Promise<void> {
  const dist = join(root, process.env.BENCH_DIST ?? 'dist')
  ensureBuild(dist)
  const dir = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const server = await startServer({ dbFile: join(dir, 'korvex.db'), staticDir: dist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true })
    const day = JSON.stringify(busyDay())
    await page.route(/\/api\/turma\/buscar/i, (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: day }))
    await page.addInitScript({
      content: `window.longTasks = []; window.longTasksObserved = PerformanceObserver.supportedEntryTypes.includes('longtask');
        new PerformanceObserver(function (list) { list.getEntries().forEach(function (e) { window.longTasks.push(e.duration) }) }).observe({ type: 'longtask', buffered: true })`,
    })
    await page.goto(`${server.url}#/login`)
    await page.getByLabel('Email').fill(PEOPLE.bia.email)
    await page.getByLabel('Senha').fill(process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await page.waitForURL(/#\/inicio$/)
    await page.goto(`${server.url}#/turmas`)
    await page.locator('ion-content.turmas ion-checkbox.grade').click()
    await page.locator('ion-content.turmas .lista-turmas-completa').waitFor()

    const times: number[] = []
    for (let r = 0; r < rounds + 1; r++) {
      // alternate between two days so every tap builds the grid afresh
      const ms = (await page.evaluate(`(${tapDay})(${r % 2 ? 1 : 2}, ${CLASSES})`)) as number
      if (r > 0) times.push(ms) // the first round warms the lazy chunks
    }
    console.log(`Grade completa de um dia (${CLASSES} turmas): ${times.length} toques; mediana ${median(times).toFixed(1)} ms; máx ${Math.max(...times).toFixed(1)} ms (meta: mediana abaixo de 150 ms)`)

    if (!(await page.evaluate('window.longTasksObserved'))) throw new Error('este Chromium não informa tarefas longas')
    await page.evaluate('window.longTasks = []')
    const { steps, slowest } = (await page.evaluate(`(${scrollGrid})()`)) as { steps: number; slowest: number }
    const long = (await page.evaluate('window.longTasks')) as number[]
    const longest = long.length ? Math.max(...long) : 0
    console.log(`Rolar a grade: ${steps} passos; quadro mais lento ${slowest.toFixed(1)} ms; tarefas longas (> 50 ms): ${long.length}, a maior ${longest.toFixed(1)} ms (meta: nenhuma acima de 50 ms)`)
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
