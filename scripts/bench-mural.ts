// The feed at its longest: 500 posts (50 pages of 10) scrolled from top to end in Chromium at
// 390×844 (3 device pixels per CSS pixel) with the CPU slowed 4× (`BENCH_CPU`), against the
// stand-in server serving the production build (built first when missing or older than src/).
// Prints the long animation frames (over 50 ms, rendering included) and the long tasks seen
// while scrolling and loading.
// Usage: node --import tsx scripts/bench-mural.ts [posts]
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server/start'
import { PEOPLE, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { root, ensureBuild } from './benchKit'
import { clearLong, cpuRate, expectLongWatcher, inPage, loadLine, longLine, longSince, phonePage, signedIn, throttle } from './benchPhone'

const TOTAL = Number(process.argv[2] ?? 500)
const PAGE_SIZE = 10

const MESSAGES = [
  '<p><b>Aulão de sábado!</b></p><p>Às 9h no salão principal.\nTraga sua garrafinha.</p>',
  'Primeira semana completa!\nFoco total',
  '<p>Dicas no <a href="https://nutri.example/blog">blog</a>.</p><ul><li>Banana com aveia</li><li>Pão integral</li></ul>',
  '<p>Nova turma de <i>funcional</i> às <u>18h</u>.</p>',
  'Alguém indica um bom tênis para corrida?',
]

/** One page of a feed as gyms fill it: staff and students, a photo on every other post, a video on every fifth. */
function feedPage(base: string, page: number) {
  const from = (page - 1) * PAGE_SIZE
  const posts = []
  for (let i = from; i < Math.min(TOTAL, from + PAGE_SIZE); i++) {
    const staff = i % 3 === 0
    const person = { Id: 1000 + (i % 40), Nome: `Pessoa número ${i % 40}`, UrlFoto: `${base}statics/user-foto.jpg?p=${i % 40}` }
    const none = { Id: 0, Nome: '', UrlFoto: '' }
    posts.push({
      Id: 100_000 - i,
      Data: new Date(Date.UTC(2026, 1, 1, 12) - i * 3_600_000).toISOString().slice(0, 19),
      Mensagem: MESSAGES[i % MESSAGES.length],
      UrlFoto: i % 2 === 0 ? `${base}statics/sem-foto.png?n=${i}` : '',
      UrlVideo: i % 5 === 0 ? `https://www.youtube.com/watch?v=bench${i}` : '',
      QuantComentarios: i % 7,
      Aluno: staff ? none : person,
      Colaborador: staff ? person : none,
    })
  }
  return { totalItems: TOTAL, posts }
}

// Runs inside the page: scrolls the feed the way a thumb does, a screen at a time on each frame,
// until every post is drawn and the list has stopped asking.
const scrollToEnd = `async function (total) {
  ${inPage}
  var content = document.querySelector('ion-content.mural')
  var el = await content.getScrollElement()
  var t0 = performance.now()
  var steps = 0
  for (;;) {
    var cards = document.querySelectorAll('ion-content.mural article.mural-card').length
    var stopped = document.querySelector('ion-content.mural ion-infinite-scroll').disabled
    if (cards >= total && stopped) break
    if (performance.now() - t0 > 240000) throw new Error('o feed não chegou ao fim: ' + cards + ' publicações')
    el.scrollTop += el.clientHeight * 0.8
    steps++
    await frame()
  }
  return { ms: performance.now() - t0, steps: steps }
}`

async function main(): Promise<void> {
  // an absolute folder stays as given
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist')
  const rate = cpuRate()
  ensureBuild(dist)
  const dir = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const server = await startServer({ dbFile: join(dir, 'korvex.db'), staticDir: dist, logger: false })
  // the players and their pictures stay on this machine: their hosts refuse at once, without
  // intercepting each request in the page (which itself costs the page time)
  const offline = 'MAP www.youtube.com 127.0.0.1:9, MAP i.ytimg.com 127.0.0.1:9'
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, `--host-resolver-rules=${offline}`] })
  try {
    const page = await phonePage(browser, 1)
    let pagesServed = 0
    await page.route(/\/api\/mural\/get\b/i, (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('currentPage') ?? 1)
      pagesServed++
      return route.fulfill({ json: feedPage(server.url, n) })
    })
    await signedIn(page, server.url, PEOPLE.bia.email, process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD, 1)
    // the feed's code and the sanitiser load with the first visit; the measured one starts warm
    await page.evaluate(`location.hash = '#/mural'`)
    await page.locator('ion-content.mural article.mural-card').first().waitFor()
    await page.evaluate(`location.hash = '#/inicio'`)
    await page.waitForFunction(`(document.querySelector('ion-header ion-title') || {}).textContent === 'Início'`)
    pagesServed = 0
    await expectLongWatcher(page)
    await throttle(page, rate)

    // the drawer's "Feed" clears the list, so the measured visit reads all pages afresh
    // (the drawer draws its entries when first opened)
    await page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.open(false))
    await page.locator('ion-menu ion-item', { hasText: 'Feed' }).first().evaluate((el) => (el as HTMLElement).click())
    await page.locator('ion-content.mural article.mural-card').first().waitFor()
    await clearLong(page)
    const { ms, steps } = (await page.evaluate(`(${scrollToEnd})(${TOTAL})`)) as { ms: number; steps: number }
    // the entries of the last frames arrive a little later
    await page.evaluate(`(async function () { ${inPage}; await painted(); await painted() })()`)
    const speed = rate === 1 ? 'CPU sem redução' : `CPU ${rate}× mais lenta`
    console.log(`${speed}, 390×844 a 3 px por ponto; ${loadLine()}`)
    console.log(
      `Feed de ${TOTAL} publicações (${pagesServed} páginas de ${PAGE_SIZE}) rolado até o fim em ${(ms / 1000).toFixed(1)} s (${steps} passos de rolagem)`,
    )
    console.log(`Durante a rolagem: ${longLine(await longSince(page))} (meta: nenhum quadro acima de 50 ms)`)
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
