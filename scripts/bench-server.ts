// Figures of the stand-in server under load: sign-ins per second during 200
// concurrent sign-ins, the main script's load time during that flood, and the
// p99 of an authenticated GET under 200 connections.
// The server runs in a child process (so this load generator does not share its
// event loop) on a free port with a throw-away database.
// Usage: node --import tsx scripts/bench-server.ts
import { fork } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const CONNECTIONS = 200
const FLOOD_MS = 10_000
const GET_MS = 5_000

/** The child: a server without try limits (the flood signs in as three people thousands of times). */
async function serve(dbFile: string, staticDir: string): Promise<void> {
  const { startServer } = await import('../server/start')
  const { defaultWorkerCount } = await import('../server/passwords')
  const server = await startServer({ dbFile, staticDir, tryLimits: false, logger: false })
  process.send?.({ url: server.url, hashWorkers: defaultWorkerCount() })
  process.on('disconnect', () => {
    void server.close().then(() => process.exit(0))
  })
}

interface Answer {
  status: number
  ms: number
  /** when the answer was in, on the performance clock */
  at: number
  bytes: number
  error?: string
}

function request(agent: http.Agent, base: URL, method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request({ agent, host: base.hostname, port: base.port, method, path, headers: { crossdomain: 'true', ...headers } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => {
        const at = performance.now()
        resolve({ status: res.statusCode ?? 0, ms: at - started, at, bytes })
      })
    })
    // a lost connection counts as a failed answer, not as the end of the run
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ status: 0, ms: performance.now() - started, at: performance.now(), bytes: 0, error: err.code ?? err.message }))
    req.end()
  })
}

/** A one-off call on a fresh connection (a kept-alive one may be closing just then). */
async function json(base: URL, method: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const req = http.request({ agent: false, host: base.hostname, port: base.port, method, path, headers: { crossdomain: 'true', ...headers } }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
    })
    req.on('error', reject)
    req.end()
  })
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`

/** The built app when there is one, else a stand-in page and script of the built entry's size. */
function staticFiles(work: string): { dir: string; script: string; note: string } {
  const dist = join(root, 'dist')
  if (existsSync(join(dist, 'index.html'))) {
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    const src = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1]
    if (src) return { dir: dist, script: `/${src}`, note: `dist/${src}` }
  }
  const dir = join(work, 'static')
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Brelonda</title><script type="module" src="./assets/index.js"></script>')
  // about the size of the built entry script
  writeFileSync(join(dir, 'assets', 'index.js'), `/* stand-in */\n${'console.log("brelonda");\n'.repeat(11_000)}`)
  return { dir, script: '/assets/index.js', note: 'stand-in script of 260 KB (no dist/ build found)' }
}

async function main(): Promise<void> {
  const { PEOPLE, GYMS, DEFAULT_DEMO_PASSWORD } = await import('../server/seedData')
  const loadAtStart = loadavg()[0]
  const work = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const files = staticFiles(work)
  const child = fork(fileURLToPath(import.meta.url), ['--serve', join(work, 'korvex.db'), files.dir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const ready = await new Promise<{ url: string; hashWorkers: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; hashWorkers: number }))
    child.once('exit', (code) => reject(new Error(`server stopped (${code})`)))
  })
  const base = new URL(ready.url)
  const flood = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const single = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const emails = [PEOPLE.demo.email, PEOPLE.bia.email, PEOPLE.caio.email]
  const signInPath = (i: number) =>
    `/api/acesso/AutenticarAluno?email=${encodeURIComponent(emails[i % emails.length])}&senha=${encodeURIComponent(DEFAULT_DEMO_PASSWORD)}`

  try {
    // warm-up: hash workers started, files opened once
    await Promise.all(emails.map((_, i) => request(flood, base, 'POST', signInPath(i))))
    await request(single, base, 'GET', files.script)

    // 1. sign-in flood, with the main script fetched again and again meanwhile
    const floodEnds = performance.now() + FLOOD_MS
    const signIns: Answer[] = []
    const runners = Array.from({ length: CONNECTIONS }, async (_, k) => {
      for (let i = k; performance.now() < floodEnds; i += CONNECTIONS) signIns.push(await request(flood, base, 'POST', signInPath(i)))
    })
    const scriptLoads: Answer[] = []
    const pageLoads: Answer[] = []
    const loader = (async () => {
      while (performance.now() < floodEnds) {
        pageLoads.push(await request(single, base, 'GET', '/'))
        scriptLoads.push(await request(single, base, 'GET', files.script))
      }
    })()
    await Promise.all([...runners, loader])
    // only what finished inside the window: the tail still queued at its end would dilute the rate
    const okSignIns = signIns.filter((a) => a.status === 200 && a.at <= floodEnds).length
    const signInTimes = signIns.map((a) => a.ms).sort((a, b) => a - b)
    const scriptTimes = scriptLoads.map((a) => a.ms).sort((a, b) => a - b)
    const pageTimes = pageLoads.map((a) => a.ms).sort((a, b) => a - b)

    // 2. authenticated GET under 200 connections
    const signedIn = await json(base, 'POST', signInPath(0))
    const selected = await json(base, 'POST', `/api/empresa/selecionarperfilaluno?idEmpresa=${GYMS.corpo.id}`, {
      authorization: `Bearer ${signedIn.body.Token}`,
    })
    const auth = { authorization: `Bearer ${selected.body.Token}` }
    // fresh connections: some of the flood's have been idle past the keep-alive time
    const getAgent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
    const getEnds = performance.now() + GET_MS
    const gets: Answer[] = []
    const getStarted = performance.now()
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < getEnds) gets.push(await request(getAgent, base, 'GET', '/api/empresa/getparaaluno', auth))
      }),
    )
    const getSeconds = (performance.now() - getStarted) / 1000
    getAgent.destroy()
    const getTimes = gets.map((a) => a.ms).sort((a, b) => a - b)
    const scriptBytes = scriptLoads[0]?.bytes ?? 0

    const lost = [...signIns, ...scriptLoads, ...pageLoads, ...gets].filter((a) => a.error).length
    console.log(`Stand-in server figures (${availableParallelism()} cores, ${ready.hashWorkers} hash workers, Node ${process.versions.node})`)
    console.log(`Load average of the machine at the start: ${loadAtStart.toFixed(1)}; lost connections: ${lost}`)
    console.log('Try limits lifted for this run (tryLimits: false); everything else as in production.')
    console.log('')
    console.log(`Sign-in flood, ${CONNECTIONS} concurrent for ${FLOOD_MS / 1000} s:`)
    console.log(`  sign-ins: ${okSignIns} answered 200 within the window, ${(okSignIns / (FLOOD_MS / 1000)).toFixed(1)} per second (${signIns.filter((a) => a.status !== 200).length} of ${signIns.length} not 200)`)
    console.log(`  sign-in time: median ${ms(percentile(signInTimes, 50))}, p99 ${ms(percentile(signInTimes, 99))}`)
    console.log(`  main script (${files.note}, ${Math.round(scriptBytes / 1024)} KB) during the flood, ${scriptTimes.length} loads:`)
    console.log(`    median ${ms(percentile(scriptTimes, 50))}, max ${ms(scriptTimes[scriptTimes.length - 1])} (target: under 1 s)`)
    console.log(`  index.html during the flood: median ${ms(percentile(pageTimes, 50))}, max ${ms(pageTimes[pageTimes.length - 1])}`)
    console.log('')
    console.log(`GET /api/empresa/getparaaluno, ${CONNECTIONS} connections for ${GET_MS / 1000} s:`)
    console.log(`  ${gets.length} answers (${gets.filter((a) => a.status !== 200).length} not 200), ${(gets.length / getSeconds).toFixed(0)} per second`)
    console.log(`  median ${ms(percentile(getTimes, 50))}, p99 ${ms(percentile(getTimes, 99))}`)
  } finally {
    flood.destroy()
    single.destroy()
    child.disconnect()
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3], process.argv[4])
} else {
  await main()
}
