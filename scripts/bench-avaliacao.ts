// One assessment with every measurement filled, in Chromium at 390×844 (3 device pixels per CSS
// pixel) with the CPU slowed 4× (`BENCH_CPU`), against the stand-in server serving the production
// build (built first when missing or older than src/).
// Prints the median time from the detail's answer arriving to its last row painted, and from a tap
// on each closed card to its rows painted (a closed card draws its rows when first opened).
// Usage: node --import tsx scripts/bench-avaliacao.ts [rounds]
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/start'
import { PEOPLE, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { CIRC_INFERIORES, CIRC_SUPERIORES, PREGAS } from '../src/assessment/medidas'
import { root, ensureBuild, median } from './benchKit'
import { cpuRate, inPage, loadLine, ms, phonePage, signedIn } from './benchPhone'

const rounds = Number(process.argv[2] ?? 20)
// bia's anthropometric assessment with photos
const ID = 7203

/** The seeded record with every measurement that was left empty given a value. */
function filled(record: Record<string, unknown>): Record<string, unknown> {
  const out = { ...record }
  const fields = [...CIRC_SUPERIORES, ...CIRC_INFERIORES, ...PREGAS].map(([, f]) => f)
  fields.forEach((f, i) => {
    if (typeof out[f] !== 'number' || out[f] === 0) out[f] = 10 + i * 1.25
  })
  for (const f of ['Peso', 'Altura', 'PesoOsseo', 'PesoResidual', 'PressaoSistolica', 'PressaoDiastolica', 'FrequenciaCardiaca']) {
    if (f in out && (out[f] === null || out[f] === 0)) out[f] = f === 'Altura' ? 1.68 : 70
  }
  return out
}

// Runs inside the page: opens the detail through a link (as a tap would), then waits until the
// photo row, the last block of the screen, is there with the open card's rows, in a painted frame.
// Answers the time from the detail's response end (resource timing) to that frame.
const openDetail = `async function (id) {
  ${inPage}
  performance.clearResourceTimings()
  var a = document.createElement('a'); a.href = '#/avaliacaofisica/detalhes/' + id; document.body.appendChild(a); a.click(); a.remove()
  var drawn = await paintedWhen(function () {
    return !!document.querySelector('ion-content.detalhes-avaliacao .miniaturas') && !!document.querySelector('ion-content.detalhes-avaliacao .cartao.gerais .linha')
  }, 20000)
  var entry = performance.getEntriesByType('resource').find(function (e) { return /avaliacaofisica\\/detalhes/i.test(e.name) })
  if (!entry) throw new Error('sem a resposta dos detalhes')
  return { ms: drawn - entry.responseEnd, rows: document.querySelectorAll('ion-content.detalhes-avaliacao .linha').length }
}`

// Runs inside the page: taps each closed card's heading and waits for its rows, painted.
const openCards = `async function () {
  ${inPage}
  var out = []
  var cards = ['circunferencias', 'composicao', 'resultados']
  for (var i = 0; i < cards.length; i++) {
    var card = document.querySelector('ion-content.detalhes-avaliacao ion-accordion.' + cards[i])
    if (!card) continue
    var t0 = performance.now()
    card.querySelector('ion-item[slot="header"]').click()
    out.push((await paintedWhen(function () { return !!card.querySelector('.linha') }, 5000)) - t0)
  }
  return { ms: out, rows: document.querySelectorAll('ion-content.detalhes-avaliacao .linha').length }
}`

const goHome = `async function () {
  ${inPage}
  var a = document.createElement('a'); a.href = '#/inicio'; document.body.appendChild(a); a.click(); a.remove()
  while ((document.querySelector('ion-header ion-title') || {}).textContent.trim() !== 'Início' || document.querySelector('ion-content.detalhes-avaliacao')) await frame()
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
    await page.route(/\/api\/avaliacaofisica\/detalhes/i, async (route) => {
      const answer = await route.fetch()
      route.fulfill({ response: answer, json: filled((await answer.json()) as Record<string, unknown>) })
    })
    await signedIn(page, server.url, PEOPLE.bia.email, process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD, rate)

    const times: number[] = []
    const cardTimes: number[] = []
    let rows = 0
    for (let r = 0; r < rounds + 1; r++) {
      const result = (await page.evaluate(`(${openDetail})(${ID})`)) as { ms: number }
      const cards = (await page.evaluate(`(${openCards})()`)) as { ms: number[]; rows: number }
      if (r > 0) {
        // the first round warms the lazy chunks
        times.push(result.ms)
        cardTimes.push(...cards.ms)
      }
      rows = cards.rows
      await page.evaluate(`(${goHome})()`)
    }
    const speed = rate === 1 ? 'CPU sem redução' : `CPU ${rate}× mais lenta`
    console.log(`${speed}, 390×844 a 3 px por ponto; ${loadLine()}`)
    console.log(`Detalhes da avaliação: ${times.length} aberturas; da resposta à tela pintada: mediana ${ms(median(times))}; máx ${ms(Math.max(...times))} (meta: mediana até 100 ms)`)
    console.log(`Abrir um cartão fechado (${rows} linhas ao todo): ${cardTimes.length} toques; do toque às linhas pintadas: mediana ${ms(median(cardTimes))}; máx ${ms(Math.max(...cardTimes))}`)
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
