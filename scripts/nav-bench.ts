// Median time from a tap to the rendered next screen, in Chromium at phone size,
// against the stand-in server serving the production build (run `npm run build` first).
// Usage: node --import tsx scripts/nav-bench.ts [rounds]
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/start'
import { PEOPLE, STAFF, DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { root, median } from './benchKit'

const rounds = Number(process.argv[2] ?? 5)
const staffId = Object.values(STAFF)[0].id

// [path, header title the screen sets once it is shown]
// (the walk starts on the home screen and comes back to it)
const screens: [string, string][] = [
  ['/ajuda', 'Ajuda'],
  ['/bemvindo', 'Bem-vindo'],
  [`/colaborador/${staffId}/`, 'Profissional'],
  ['/rota-inexistente', ''],
  ['/inicio', 'Início'],
]

// Runs inside the page (kept as text so no build helper leaks into it): taps a
// link to the next screen and waits until that screen is painted.
const inPageNavigation = `async function (path, title) {
  var a = document.createElement('a')
  a.href = '#' + path
  document.body.appendChild(a)
  var before = document.querySelector('#main-content > :last-child')
  var frame = function () { return new Promise(function (r) { requestAnimationFrame(function () { r(null) }) }) }
  var shown = function () {
    if (!title) return !!document.querySelector('.error404')
    var header = (document.querySelector('ion-header ion-title') || {}).textContent || ''
    var page = document.querySelector('#main-content > :last-child')
    return header.trim() === title && !!page && page !== before && !document.querySelector('.error404')
  }
  var t0 = performance.now()
  a.click()
  a.remove()
  while (!shown()) {
    if (performance.now() - t0 > 5000) throw new Error('a tela ' + path + ' não apareceu')
    await frame()
  }
  await frame()
  return performance.now() - t0
}`

async function main(): Promise<void> {
  const dist = join(root, 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Sem build: rode "npm run build" antes.')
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
    const times: number[] = []
    for (let r = 0; r < rounds + 1; r++) {
      for (const [path, title] of screens) {
        // the "tap": a link to the next screen, clicked inside the page, timed there
        const ms = (await page.evaluate(`(${inPageNavigation})(${JSON.stringify(path)}, ${JSON.stringify(title)})`)) as number
        if (r > 0) times.push(ms) // the first round warms the lazy chunks
      }
    }
    console.log(`Navigations: ${times.length}; median ${median(times).toFixed(1)} ms; max ${Math.max(...times).toFixed(1)} ms`)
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
