// How late the interval timer shows each second while the page is busy, in
// Chromium at phone size with the real clock, against the stand-in server
// serving the production build (run `npm run build` first).
// Usage: node --import tsx scripts/bench-timer.ts [seconds=120] [busy share=0.3] [build folder=dist]
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from '../server/start'
import { PEOPLE, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.argv[2] ?? 120)
const busyShare = Number(process.argv[3] ?? 0.3)
const dist = resolve(root, process.argv[4] ?? 'dist')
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
    new MutationObserver(function () {
      var at = performance.now()
      shown.push(at)
      requestAnimationFrame(function () { painted.push(performance.now()) })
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

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
}

const ms = (v: number) => `${v.toFixed(1)} ms`

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Sem build: rode "npm run build" antes.')
  if (!(seconds >= 5 && seconds <= 3 + 199 * 60 + 199)) throw new Error('duração fora do intervalo do cronômetro')
  const dir = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const server = await startServer({ dbFile: join(dir, 'korvex.db'), staticDir: dist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true })
    await page.goto(`${server.url}#/login`)
    await page.getByLabel('Email').fill(PEOPLE.bia.email)
    await page.getByLabel('Senha').fill(process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await page.waitForURL(/#\/inicio$/)
    await page.goto(`${server.url}#/timer`)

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

    console.log(`Running the timer for ${seconds} s with the main thread busy ${Math.round(busyShare * 100)} % of the time…`)
    const run = (await page.evaluate(`(${inPageRun})(${seconds}, ${busyShare}, ${BURST_MS})`)) as RunResult
    const late = lateness(run.t0, run.shown)
    const drawn = lateness(run.t0, run.painted)
    const worst = Math.max(...late)
    console.log(`Seconds shown: ${run.shown.length} of ${seconds}; main thread busy ${((100 * run.busy) / run.total).toFixed(1)} %`)
    console.log(`Number in the page after its second: median ${ms(quantile(late, 0.5))}, p99 ${ms(quantile(late, 0.99))}, max ${ms(worst)} (target ${TARGET_MS} ms)`)
    console.log(`Frame drawn after its second: median ${ms(quantile(drawn, 0.5))}, p99 ${ms(quantile(drawn, 0.99))}, max ${ms(Math.max(...drawn))}`)
    console.log(`Last second of a counter chained from its own last callback: ${ms(run.chainedLate)} late`)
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
