// One assessment with every measurement filled, in Chromium at phone size, against the
// stand-in server serving the production build (built first when missing or older than src/).
// Prints the median time from the detail's answer arriving to its last row on screen, and from a tap
// on each closed card to its rows drawn (a closed card draws its rows when first opened).
// Usage: node --import tsx scripts/bench-avaliacao.ts [rounds]
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/start'
import { PEOPLE, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { CIRC_INFERIORES, CIRC_SUPERIORES, PREGAS } from '../src/assessment/medidas'
import { root, ensureBuild, median } from './benchKit'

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
// photo row, the last block of the screen, is there with the open card's rows, and one frame more.
// Answers the time from the detail's response end (resource timing) to that frame.
const openDetail = `async function (id) {
  var frame = function () { return new Promise(function (r) { requestAnimationFrame(function () { r(null) }) }) }
  performance.clearResourceTimings(); if (window.NOANIM) document.querySelectorAll('ion-router-outlet').forEach(function (o) { o.animated = false })
  var a = document.createElement('a'); a.href = '#/avaliacaofisica/detalhes/' + id; document.body.appendChild(a); a.click(); a.remove()
  var t0 = performance.now()
  while (!document.querySelector('ion-content.detalhes-avaliacao .miniaturas') || !document.querySelector('ion-content.detalhes-avaliacao .cartao.gerais .linha')) {
    if (performance.now() - t0 > 5000) throw new Error('a avaliação não apareceu')
    await frame()
  }
  await frame()
  var drawn = performance.now()
  var entry = performance.getEntriesByType('resource').find(function (e) { return /avaliacaofisica\\/detalhes/i.test(e.name) })
  if (!entry) throw new Error('sem a resposta dos detalhes')
  return { ms: drawn - entry.responseEnd, rows: document.querySelectorAll('ion-content.detalhes-avaliacao .linha').length }
}`

// Runs inside the page: taps each closed card's heading and waits for its rows, one frame more.
const openCards = `async function () {
  var frame = function () { return new Promise(function (r) { requestAnimationFrame(function () { r(null) }) }) }
  var out = []
  var cards = ['circunferencias', 'composicao', 'resultados']
  for (var i = 0; i < cards.length; i++) {
    var card = document.querySelector('ion-content.detalhes-avaliacao ion-accordion.' + cards[i])
    if (!card) continue
    var t0 = performance.now()
    card.querySelector('ion-item[slot="header"]').click()
    while (!card.querySelector('.linha')) {
      if (performance.now() - t0 > 5000) throw new Error('o cartão não abriu')
      await frame()
    }
    await frame()
    out.push(performance.now() - t0)
  }
  return { ms: out, rows: document.querySelectorAll('ion-content.detalhes-avaliacao .linha').length }
}`

const goHome = `async function () {
  var a = document.createElement('a'); a.href = '#/inicio'; document.body.appendChild(a); a.click(); a.remove()
  while ((document.querySelector('ion-header ion-title') || {}).textContent.trim() !== 'Início' || document.querySelector('ion-content.detalhes-avaliacao')) {
    await new Promise(function (r) { requestAnimationFrame(r) })
  }
}`

async function main(): Promise<void> {
  const dist = join(root, process.env.BENCH_DIST ?? 'dist')
  ensureBuild(dist)
  const dir = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const server = await startServer({ dbFile: join(dir, 'korvex.db'), staticDir: dist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true })
    await page.route(/\/api\/avaliacaofisica\/detalhes/i, async (route) => {
      const answer = await route.fetch()
      route.fulfill({ response: answer, json: filled((await answer.json()) as Record<string, unknown>) })
    })
    await page.goto(`${server.url}#/login`)
    await page.getByLabel('Email').fill(PEOPLE.bia.email)
    await page.getByLabel('Senha').fill(process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await page.waitForURL(/#\/inicio$/)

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
    console.log(`Detalhes da avaliação: ${times.length} aberturas; da resposta à tela desenhada: mediana ${median(times).toFixed(1)} ms; máx ${Math.max(...times).toFixed(1)} ms (meta: mediana abaixo de 50 ms)`)
    console.log(`Abrir um cartão fechado (${rows} linhas ao todo): ${cardTimes.length} toques; do toque às linhas na tela: mediana ${median(cardTimes).toFixed(1)} ms; máx ${Math.max(...cardTimes).toFixed(1)} ms`)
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
