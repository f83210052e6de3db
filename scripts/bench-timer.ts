// How late the interval timer shows each second while the page is busy, in Chromium on the phone
// page (390×844, 3 device pixels per CSS pixel) with the CPU slowed 4× (`BENCH_CPU`) and the real
// clock, against the stand-in server serving the production build (built first when missing or
// older than src/).
// Usage: node --import tsx scripts/bench-timer.ts [seconds=120] [busy share=0.3] [build folder=dist or BENCH_DIST]
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/start'
import { PEOPLE, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { root, ensureBuild } from './benchKit'
import { clearLong, cpuRate, expectLongWatcher, loadLine, longLine, longSince, ms, percentile, phonePage, signedIn } from './benchPhone'

const seconds = Number(process.argv[2] ?? 120)
const busyShare = Number(process.argv[3] ?? 0.3)
const dist = resolve(root, process.argv[4] ?? process.env.BENCH_DIST ?? 'dist')
const BURST_MS = 30
const TARGET_MS = 50

// Runs inside the page (kept as text so no build helper leaks into it). Keeps the
// main thread busy in bursts of 30 ms at random gaps (so they never lock onto the
// timer's own rhythm), starts the timer, and notes when each new number lands in
// the page and when the frame after it is drawn. Beside it runs a counter chained
// from its own last callback, to show what the timer avoids.
const inPageRun = `function (seconds, busyShare, burstMs) {
  return new Promise(function (done) {
    var number = document.querySelector('.ring-text')
    var play = document.querySelector('.timer-controls ion-button') // play, then pause
    if (!number || !play) throw new Error('o cronômetro não está na tela')
    var shown = [], painted = [], busy = 0, t0 = 0, stopped = false
    var meanGap = burstMs * (1 - busyShare) / busyShare
    function burst() {
      if (stopped) return
      var start = performance.now(), end = start + burstMs
      while (performance.now() < end) {}
      busy += performance.now() - start
      setTimeout(burst, Math.random() * 2 * meanGap)
    }
    // painted: a task queued from the next animation frame runs once that frame's style, layout
    // and paint are done
    new MutationObserver(function () {
      var at = performance.now()
      shown.push(at)
      requestAnimationFrame(function () {
        var ch = new MessageChannel()
        ch.port1.onmessage = function () { painted.push(performance.now()) }
        ch.port2.postMessage(null)
      })
    }).observe(number, { characterData: true, childList: true, subtree: true })
    var chainedLate = 0, chainedCount = 0
    function chained() {
      chainedCount++
      chainedLate = performance.now() - (t0 + chainedCount * 1000)
      if (chainedCount < seconds) setTimeout(chained, 1000)
    }
    burst()
    setTimeout(function () {
      t0 = performance.now()
      play.click()
      setTimeout(chained, 1000)
      setTimeout(function () {
        stopped = true
        done({ t0: t0, shown: shown, painted: painted, busy: busy, total: performance.now() - t0, chainedLate: chainedLate })
      }, seconds * 1000 + 1500)
    }, 1000)
  })
}`

interface RunResult {
  t0: number
  shown: number[]
  painted: number[]
  busy: number
  total: number
  chainedLate: number
}

function lateness(t0: number, times: number[]): number[] {
  return times.map((t, i) => t - (t0 + (i + 1) * 1000))
}

const figures = (v: number[]) => `mediana ${ms(percentile(v, 50))}, p99 ${ms(percentile(v, 99))}, max ${ms(Math.max(...v))}`

async function main(): Promise<void> {
  if (!(seconds >= 5 && seconds <= 3 + 199 * 60 + 199)) throw new Error('duração fora do intervalo do cronômetro')
  if (!(busyShare > 0 && busyShare < 1)) throw new Error('parcela ocupada fora de (0, 1)')
  const rate = cpuRate()
  ensureBuild(dist)
  const dir = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const server = await startServer({ dbFile: join(dir, 'korvex.db'), staticDir: dist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await phonePage(browser, 1)
    await signedIn(page, server.url, PEOPLE.bia.email, process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD, rate)
    await expectLongWatcher(page)
    // within the app, as a student gets there: no restart (outside the shell a restart signs out)
    await page.evaluate(`location.hash = '#/timer'`)
    await page.locator('.ring-text').waitFor()

    // one series that, with its 3 s of preparation and no rest, lasts the whole run
    const serie = seconds - 3
    await page.getByRole('button', { name: 'Configurar' }).click()
    const settings = page.locator('ion-modal.timer-config')
    await settings.getByRole('group', { name: 'Tempo de cada série' }).getByLabel('minutos').selectOption(String(Math.floor(serie / 60)))
    await settings.getByRole('group', { name: 'Tempo de cada série' }).getByLabel('segundos').selectOption(String(serie % 60))
    await settings.getByRole('group', { name: 'Tempo de descanso entre as séries' }).getByLabel('minutos').selectOption('0')
    await settings.getByRole('group', { name: 'Tempo de descanso entre as séries' }).getByLabel('segundos').selectOption('0')
    await settings.getByRole('button', { name: 'ok', exact: true }).click()
    await settings.waitFor({ state: 'hidden' })

    const speed = rate === 1 ? 'CPU sem redução' : `CPU ${rate}× mais lenta`
    console.log(`${speed}, 390×844 a 3 px por ponto; ${loadLine()}`)
    console.log(`Cronômetro por ${seconds} s com a thread principal ocupada ${Math.round(busyShare * 100)} % do tempo…`)
    await clearLong(page)
    const run = (await page.evaluate(`(${inPageRun})(${seconds}, ${busyShare}, ${BURST_MS})`)) as RunResult
    const late = lateness(run.t0, run.shown)
    const drawn = lateness(run.t0, run.painted)
    console.log(`Segundos mostrados: ${run.shown.length} de ${seconds}; thread principal ocupada ${((100 * run.busy) / run.total).toFixed(1)} %`)
    console.log(`Número na página após o seu segundo: ${figures(late)} (meta: nunca acima de ${TARGET_MS} ms)`)
    console.log(`Quadro pintado após o seu segundo: ${figures(drawn)} (meta: nunca acima de ${TARGET_MS} ms)`)
    console.log(`Último segundo de um contador encadeado nos próprios retornos: ${ms(run.chainedLate)} atrasado`)
    // the bursts are the page's other work, long by design: the frames say what they cost the drawing
    console.log(`Durante a corrida, ${longLine(await longSince(page))}`)
    if (run.shown.length !== seconds) process.exitCode = 1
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
