// The training plan at its largest: 12 workouts of 15 exercises, in Chromium at phone size,
// against the stand-in server serving the production build (built first when missing or older than src/).
// Prints the median tap-to-rendered time to open the plan and the longest task while ticking.
// Usage: node --import tsx scripts/bench-plan.ts [rounds]
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/start'
import { PEOPLE, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { root, ensureBuild, median } from './benchKit'

const rounds = Number(process.argv[2] ?? 10)
const WORKOUTS = 12
const EXERCISES = 15

/** A plan at the size gyms reach: every exercise with a picture, a third with a video. */
function bigPlan(pictureUrl: string) {
  let id = 1
  return {
    Id: 1, Nome: 'Plano de referência', Descricao: 'Plano grande para medir', DataCriacao: '2026-01-05T10:00:00',
    DataTermino: '2026-12-31T00:00:00', LimiteExecucoes: 100, ExecucoesRealizadas: 12,
    Colaborador: { Id: 201, Nome: 'Rafael Nogueira', UrlFoto: '' },
    Treinos: Array.from({ length: WORKOUTS }, (_, w) => ({
      Id: 100 + w, Nome: `Treino ${w + 1}`, Descricao: 'Aquecimento de 5 minutos.',
      UltimaExecucao: '2026-02-27T15:30:00', UltimoASerExecutado: w === 0,
      Exercicios: Array.from({ length: EXERCISES }, (_, e) => ({
        Id: id++, Nome: `Exercício ${w + 1}.${e + 1} com um nome de tamanho comum`, Descricao: e % 2 ? 'Com halteres' : null,
        Padrao: '4 x 12 repetições\nDescanso de 60 s', UrlFoto: pictureUrl, UrlVideo: e % 3 ? '' : 'https://www.youtube.com/watch?v=sP3nR8vYt1b',
        Carga: e % 4 ? '' : '20 kg',
      })),
    })),
  }
}

// Runs inside the page: taps the drawer's "Plano de treino" (which clears the plan) and waits
// until every workout card is painted.
const openFromDrawer = `async function (count) {
  var frame = function () { return new Promise(function (r) { requestAnimationFrame(function () { r(null) }) }) }
  // the drawer draws its entries when first opened
  var menu = document.querySelector('ion-menu')
  if (!menu.querySelector('ion-item')) { await menu.open(false); while (!menu.querySelector('ion-item')) await frame() }
  var entry = [...document.querySelectorAll('ion-menu ion-item')].find(function (i) { return i.textContent.trim() === 'Plano de treino' })
  if (!entry) throw new Error('sem a entrada do plano no menu')
  var t0 = performance.now()
  entry.click()
  while (document.querySelectorAll('ion-content.plano-treino .treino-card').length !== count || document.querySelector('ion-content.plano-treino ion-spinner')) {
    if (performance.now() - t0 > 5000) throw new Error('o plano não apareceu')
    await frame()
  }
  await frame()
  return performance.now() - t0
}`

const goHome = `async function () {
  var a = document.createElement('a'); a.href = '#/inicio'; document.body.appendChild(a); a.click(); a.remove()
  while (!document.querySelector('#main-content > :last-child') || (document.querySelector('ion-header ion-title') || {}).textContent.trim() !== 'Início') {
    await new Promise(function (r) { requestAnimationFrame(r) })
  }
}`

// Runs inside the page: opens every workout and ticks all of its exercises but the last
// (which would ask the confirmation), timing each tap until the next frame.
const tickEverything = `async function () {
  var frame = function () { return new Promise(function (r) { requestAnimationFrame(function () { r(null) }) }) }
  var ticks = 0
  var slowest = 0
  var headers = [...document.querySelectorAll('ion-content.plano-treino button.treino-cabecalho')]
  for (var h = 0; h < headers.length; h++) {
    headers[h].click()
    await frame()
    var marks = [...headers[h].closest('.treino-card').querySelectorAll('button.marca')]
    for (var m = 0; m < marks.length - 1; m++) {
      var t0 = performance.now()
      marks[m].click()
      await frame()
      slowest = Math.max(slowest, performance.now() - t0)
      ticks++
    }
  }
  return { ticks: ticks, slowest: slowest }
}`

async function main(): Promise<void> {
  const dist = join(root, process.env.BENCH_DIST ?? 'dist')
  ensureBuild(dist)
  const dir = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const server = await startServer({ dbFile: join(dir, 'korvex.db'), staticDir: dist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true })
    const plan = bigPlan(`${server.url}statics/sem-foto.png`)
    await page.route(/\/api\/planotreino\/getparaaluno/i, (route) => route.fulfill({ json: plan }))
    await page.route(/^https:\/\/www\.youtube\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '' }))
    // kept as text, like the in-page steps below, so no build helper leaks into the page
    await page.addInitScript({
      content: `window.longTasks = []; window.longTasksObserved = PerformanceObserver.supportedEntryTypes.includes('longtask');
        new PerformanceObserver(function (list) { list.getEntries().forEach(function (e) { window.longTasks.push(e.duration) }) }).observe({ type: 'longtask', buffered: true })`,
    })
    await page.goto(`${server.url}#/login`)
    await page.getByLabel('Email').fill(PEOPLE.bia.email)
    await page.getByLabel('Senha').fill(process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await page.waitForURL(/#\/inicio$/)

    const times: number[] = []
    for (let r = 0; r < rounds + 1; r++) {
      const ms = (await page.evaluate(`(${openFromDrawer})(${WORKOUTS})`)) as number
      if (r > 0) times.push(ms) // the first round warms the lazy chunks
      await page.evaluate(`(${goHome})()`)
    }
    console.log(`Abrir o plano (${WORKOUTS} treinos x ${EXERCISES} exercícios): ${times.length} aberturas; mediana ${median(times).toFixed(1)} ms; máx ${Math.max(...times).toFixed(1)} ms (meta: mediana abaixo de 150 ms)`)

    await page.evaluate(`(${openFromDrawer})(${WORKOUTS})`)
    if (!(await page.evaluate('window.longTasksObserved'))) throw new Error('este Chromium não informa tarefas longas')
    await page.evaluate('window.longTasks = []')
    const { ticks, slowest } = (await page.evaluate(`(${tickEverything})()`)) as { ticks: number; slowest: number }
    const long = (await page.evaluate('window.longTasks')) as number[]
    const longest = long.length ? Math.max(...long) : 0
    console.log(`Marcar exercícios: ${ticks} marcas; marca mais lenta até a tela ${slowest.toFixed(1)} ms; tarefas longas (> 50 ms): ${long.length}, a maior ${longest.toFixed(1)} ms (meta: nenhuma acima de 50 ms)`)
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
