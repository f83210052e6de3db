// The training plan at its largest: 12 workouts of 15 exercises, in Chromium at 390×844 (3 device
// pixels per CSS pixel) with the CPU slowed 4× (`BENCH_CPU`), against the stand-in server serving
// the production build (built first when missing or older than src/).
// Prints the median time from the drawer's tap to the plan painted, and while ticking its
// exercises the slowest tick to its painted frame and the long animation frames.
// Usage: node --import tsx scripts/bench-plan.ts [rounds]
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/start'
import { PEOPLE, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { root, ensureBuild, median } from './benchKit'
import { clearLong, cpuRate, expectLongWatcher, inPage, loadLine, longLine, longSince, ms, overlapping, percentile, phonePage, signedIn, type Busy } from './benchPhone'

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
// until the header, every workout card and the buttons are painted.
const openFromDrawer = `async function (count) {
  ${inPage}
  // the drawer draws its entries when first opened
  var menu = document.querySelector('ion-menu')
  if (!menu.querySelector('ion-item')) { await menu.open(false); while (!menu.querySelector('ion-item')) await frame() }
  var entry = [...document.querySelectorAll('ion-menu ion-item')].find(function (i) { return i.textContent.trim() === 'Plano de treino' })
  if (!entry) throw new Error('sem a entrada do plano no menu')
  var t0 = performance.now()
  entry.click()
  // the toolkit's elements stay hidden until drawn (class "hydrated"): the header rows and the buttons count once shown
  var t = await paintedWhen(function () {
    var content = document.querySelector('ion-content.plano-treino')
    if (!content || content.querySelectorAll('.treino-card').length !== count || content.querySelector('ion-spinner')) return false
    if (!content.querySelector('.cabecalho ion-item') || !content.querySelector('ion-fab-button')) return false
    return ![].some.call(content.querySelectorAll('*'), function (el) { return el.tagName.indexOf('ION-') === 0 && !el.classList.contains('hydrated') })
  }, 20000)
  return t - t0
}`

const goHome = `async function () {
  ${inPage}
  var a = document.createElement('a'); a.href = '#/inicio'; document.body.appendChild(a); a.click(); a.remove()
  while (document.querySelector('ion-content.plano-treino') || (document.querySelector('ion-header ion-title') || {}).textContent.trim() !== 'Início') await frame()
}`

// Runs inside the page: opens every workout, each timed from the tap on its heading to its
// exercises painted; then waits until no long frame has started for 500 ms, so the ticks that
// follow are measured on their own. Answers each opening's span, in the page's clock.
const openEverything = `async function () {
  ${inPage}
  var sleep = function (t) { return new Promise(function (r) { setTimeout(r, t) }) }
  var openings = []
  var headers = [...document.querySelectorAll('ion-content.plano-treino button.treino-cabecalho')]
  for (var h = 0; h < headers.length; h++) {
    var card = headers[h].closest('.treino-card')
    var o = performance.now()
    headers[h].click()
    openings.push({ start: o, end: await paintedWhen(function () { return card.querySelectorAll('button.marca').length > 0 }) })
  }
  for (var t0 = performance.now(); ; await sleep(50)) {
    var last = window.__longFrames().concat(window.__longTasks()).reduce(function (m, b) { return Math.max(m, b.end) }, 0)
    if (performance.now() - Math.max(last, t0) > 500) break
  }
  return openings
}`

// Runs inside the page: ticks all exercises of every workout but the last (which would ask the
// confirmation), timing each tap until its mark shows the change in a painted frame.
const tickEverything = `async function () {
  ${inPage}
  var ticks = []
  var cards = [...document.querySelectorAll('ion-content.plano-treino .treino-card')]
  for (var c = 0; c < cards.length; c++) {
    var marks = [...cards[c].querySelectorAll('button.marca')]
    for (var m = 0; m < marks.length - 1; m++) {
      var mark = marks[m]
      var before = mark.getAttribute('aria-pressed')
      var t0 = performance.now()
      mark.click()
      ticks.push(await paintedWhen(function () { return mark.isConnected && mark.getAttribute('aria-pressed') !== before }, 5000) - t0)
    }
  }
  // the entries of the last frames arrive a little later
  await painted(); await painted()
  return ticks
}`

async function main(): Promise<void> {
  // an absolute BENCH_DIST names a build elsewhere (say, a base build to compare with)
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist')
  const rate = cpuRate()
  ensureBuild(dist)
  const dir = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const server = await startServer({ dbFile: join(dir, 'korvex.db'), staticDir: dist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await phonePage(browser, 1)
    const plan = bigPlan(`${server.url}statics/sem-foto.png`)
    await page.route(/\/api\/planotreino\/getparaaluno/i, (route) => route.fulfill({ json: plan }))
    await page.route(/^https:\/\/www\.youtube\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '' }))
    await signedIn(page, server.url, PEOPLE.bia.email, process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD, rate)
    await expectLongWatcher(page)

    const times: number[] = []
    for (let r = 0; r < rounds + 1; r++) {
      const t = (await page.evaluate(`(${openFromDrawer})(${WORKOUTS})`)) as number
      if (r > 0) times.push(t) // the first round warms the lazy chunks
      await page.evaluate(`(${goHome})()`)
    }
    const speed = rate === 1 ? 'CPU sem redução' : `CPU ${rate}× mais lenta`
    console.log(`${speed}, 390×844 a 3 px por ponto; ${loadLine()}`)
    console.log(`Abrir o plano (${WORKOUTS} treinos x ${EXERCISES} exercícios), do toque no menu ao plano pintado: ${times.length} aberturas; mediana ${ms(median(times))}; máx ${ms(Math.max(...times))} (meta: mediana até 150 ms)`)

    await page.evaluate(`(${openFromDrawer})(${WORKOUTS})`)
    await clearLong(page)
    const openings = (await page.evaluate(`(${openEverything})()`)) as Busy[]
    const openLong = await longSince(page)
    const opened = { frames: overlapping(openLong.frames, openings), tasks: overlapping(openLong.tasks, openings) }
    await clearLong(page)
    const ticks = (await page.evaluate(`(${tickEverything})()`)) as number[]
    const spans = openings.map((o) => o.end - o.start)
    console.log(`Abrir cada treino (${openings.length}), do toque aos exercícios pintados: mediana ${ms(median(spans))}, a mais lenta ${ms(Math.max(...spans))}; ${longLine(opened)}`)
    console.log(
      `Marcar exercícios (os treinos já abertos): ${ticks.length} marcas, da marca ao quadro pintado: mediana ${ms(median(ticks))}, p95 ${ms(percentile(ticks, 95))}, a mais lenta ${ms(Math.max(...ticks))}; ${longLine(await longSince(page))} (meta: nenhum quadro acima de 50 ms)`,
    )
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
