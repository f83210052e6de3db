// Figures of the stand-in server under load: sign-ins per second during 200
// concurrent sign-ins, the main script's load time during that flood, the p99
// of an authenticated GET under 200 connections; then, as an attacker would
// push it: the readers' p99 while anonymous clients hit the reception page, a
// student's sign-in during a burst of wrong sign-ins from 100 addresses (try
// limits on), and a new client while 20,000 half-sent connections are held.
// Each server runs in a child process (so this load generator does not share
// its event loop) on a free port with a throw-away database. Several source
// addresses come from 127.0.0.0/8, which all reach a server on 127.0.0.1.
// Usage: node --import tsx scripts/bench-server.ts
import { fork } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const CONNECTIONS = 200
/** The 200 connections come from this many addresses (a few clients, not one). */
const FLOOD_SOURCES = 4
const FLOOD_MS = 10_000
const GET_MS = 5_000
const RECEPTION_CLIENTS = 20
const READERS = 50
const READ_MS = 5_000
const BURST = 400
const BURST_SOURCES = 100
const HALF_SENT = 20_000
const HALF_SENT_SOURCES = 100
/** Each holder process keeps this many sockets: one process alone would reach its own file limit. */
const PER_HOLDER = 5_000
const HOLD_MS = 40_000

const source = (block: number, i: number) => `127.0.${block}.${i + 1}`

/**
 * The child: a server as in production, but `limits` "off" lifts the try limits
 * (the flood signs in as three people thousands of times) and "lifted" also the
 * bound on the wait for a hash worker, so the first figures measure what they
 * always have: sign-ins queued behind the hashing.
 */
async function serve(dbFile: string, staticDir: string, limits: string): Promise<void> {
  const { startServer } = await import('../server/start')
  const { defaultWorkerCount } = await import('../server/passwords')
  const server = await startServer({
    dbFile,
    staticDir,
    logger: false,
    ...(limits === 'off' || limits === 'lifted' ? { tryLimits: false } : {}),
    ...(limits === 'lifted' ? { hashMaxWaitMs: Infinity } : {}),
  })
  process.send?.({ url: server.url, hashWorkers: defaultWorkerCount() })
  process.on('disconnect', () => {
    void server.close().then(() => process.exit(0))
  })
}

/**
 * A holder child: keeps `count` connections open that sent only part of their
 * headers, from `sources` addresses, opening a new one for each the server
 * closes (after a second), and reports how many are open.
 */
async function hold(url: string, count: number, block: number, sources: number): Promise<void> {
  const net = await import('node:net')
  const base = new URL(url)
  let open = 0
  let closedByServer = 0
  let failed = 0
  let opening = 0
  let started = 0
  let stopping = false
  const sockets = new Set<import('node:net').Socket>()
  const openOne = (i: number) => {
    opening++
    const socket = net.connect({ host: base.hostname, port: Number(base.port), localAddress: source(block, i % sources) })
    let connected = false
    socket.on('connect', () => {
      connected = true
      opening--
      open++
      sockets.add(socket)
      socket.write('GET /api/empresa/getparaaluno HTTP/1.1\r\nHost: x\r\nX-Lento: ')
    })
    socket.on('error', () => {})
    // read what the server says (its 408 or 503), or its closing goes unseen
    socket.resume()
    socket.on('close', () => {
      if (connected) {
        open--
        sockets.delete(socket)
        if (!stopping) closedByServer++
      } else {
        opening--
        failed++
      }
      if (!stopping) setTimeout(() => queue.push(i), 1000).unref()
    })
  }
  const queue: number[] = Array.from({ length: count }, (_, i) => i)
  // at most 200 connects in flight, so the listen queue does not overflow
  const pump = setInterval(() => {
    while (!stopping && opening < 200 && queue.length > 0) {
      started++
      openOne(queue.shift()!)
    }
  }, 5)
  // the parent may be gone between two reports
  const report = setInterval(() => process.connected && process.send?.({ open, closedByServer, failed, started }, undefined, undefined, () => {}), 250)
  process.on('disconnect', () => {
    stopping = true
    clearInterval(pump)
    clearInterval(report)
    for (const socket of sockets) socket.destroy()
    process.exit(0)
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

function request(
  agent: http.Agent | false,
  base: URL,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  localAddress?: string,
  timeoutMs?: number,
): Promise<Answer> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request({ agent, host: base.hostname, port: base.port, method, path, localAddress, headers: { crossdomain: 'true', ...headers } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => {
        const at = performance.now()
        resolve({ status: res.statusCode ?? 0, ms: at - started, at, bytes })
      })
    })
    // a lost connection counts as a failed answer, not as the end of the run
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ status: 0, ms: performance.now() - started, at: performance.now(), bytes: 0, error: err.code ?? err.message }))
    if (timeoutMs) req.setTimeout(timeoutMs, () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })))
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

const ms = (n: number) => (Number.isNaN(n) ? 'none' : `${n.toFixed(n < 10 ? 1 : 0)} ms`)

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

/** 200 clients signing in for 10 s, each again as soon as answered, while one loads the start page and the main script in turn. */
async function signInFlood(
  base: URL,
  flood: http.Agent,
  single: http.Agent,
  signInPath: (i: number) => string,
  script: string,
  floodSource: (k: number) => string,
) {
  const floodEnds = performance.now() + FLOOD_MS
  const signIns: Answer[] = []
  const runners = Array.from({ length: CONNECTIONS }, async (_, k) => {
    for (let i = k; performance.now() < floodEnds; i += CONNECTIONS) signIns.push(await request(flood, base, 'POST', signInPath(i), {}, floodSource(k)))
  })
  const scriptLoads: Answer[] = []
  const pageLoads: Answer[] = []
  const loader = (async () => {
    while (performance.now() < floodEnds) {
      pageLoads.push(await request(single, base, 'GET', '/'))
      scriptLoads.push(await request(single, base, 'GET', script))
    }
  })()
  await Promise.all([...runners, loader])
  // only what finished inside the window: the tail still queued at its end would dilute the rate
  const okSignIns = signIns.filter((a) => a.status === 200 && a.at <= floodEnds).length
  const sorted = (answers: Answer[]) => answers.map((a) => a.ms).sort((a, b) => a - b)
  return { signIns, scriptLoads, pageLoads, okSignIns, signInTimes: sorted(signIns), scriptTimes: sorted(scriptLoads), pageTimes: sorted(pageLoads) }
}

interface Child {
  child: ReturnType<typeof fork>
  url: string
  hashWorkers: number
  stop(): Promise<void>
}

async function startChild(args: string[]): Promise<Child> {
  const child = fork(fileURLToPath(import.meta.url), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const ready = await new Promise<{ url: string; hashWorkers: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; hashWorkers: number }))
    child.once('exit', (code) => reject(new Error(`server stopped (${code})`)))
  })
  return {
    child,
    ...ready,
    stop: async () => {
      if (child.exitCode !== null || !child.connected) return
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.disconnect()
      await gone
    },
  }
}

const summary = (answers: Answer[]) => {
  const counts = new Map<string, number>()
  for (const a of answers) {
    const key = a.error ? a.error : String(a.status)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${n} × ${k}`).join(', ')
}

async function main(): Promise<void> {
  const { PEOPLE, GYMS, DEFAULT_DEMO_PASSWORD } = await import('../server/seedData')
  const loadAtStart = loadavg()[0]
  const work = mkdtempSync(join(tmpdir(), 'brelonda-bench-'))
  const files = staticFiles(work)
  const server = await startChild(['--serve', join(work, 'korvex.db'), files.dir, 'lifted'])
  const ready = server
  const base = new URL(ready.url)
  const floodSource = (i: number) => source(0, 1 + (i % FLOOD_SOURCES))
  const flood = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS / FLOOD_SOURCES })
  const single = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const emails = [PEOPLE.demo.email, PEOPLE.bia.email, PEOPLE.caio.email]
  const signInPath = (i: number) =>
    `/api/acesso/AutenticarAluno?email=${encodeURIComponent(emails[i % emails.length])}&senha=${encodeURIComponent(DEFAULT_DEMO_PASSWORD)}`

  try {
    // warm-up: hash workers started, files opened once
    await Promise.all(emails.map((_, i) => request(flood, base, 'POST', signInPath(i), {}, floodSource(i))))
    await request(single, base, 'GET', files.script)

    // 1. sign-in flood, with the main script fetched again and again meanwhile
    const { signIns, scriptLoads, pageLoads, okSignIns, signInTimes, scriptTimes, pageTimes } = await signInFlood(base, flood, single, signInPath, files.script, floodSource)

    // 2. authenticated GET under 200 connections
    const signedIn = await json(base, 'POST', signInPath(0))
    const selected = await json(base, 'POST', `/api/empresa/selecionarperfilaluno?idEmpresa=${GYMS.corpo.id}`, {
      authorization: `Bearer ${signedIn.body.Token}`,
    })
    const auth = { authorization: `Bearer ${selected.body.Token}` }
    // fresh connections: some of the flood's have been idle past the keep-alive time
    const getAgent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS / FLOOD_SOURCES })
    const getEnds = performance.now() + GET_MS
    const gets: Answer[] = []
    const getStarted = performance.now()
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, k) => {
        while (performance.now() < getEnds) gets.push(await request(getAgent, base, 'GET', '/api/empresa/getparaaluno', auth, floodSource(k)))
      }),
    )
    const getSeconds = (performance.now() - getStarted) / 1000
    getAgent.destroy()
    const getTimes = gets.map((a) => a.ms).sort((a, b) => a - b)
    const scriptBytes = scriptLoads[0]?.bytes ?? 0

    const lost = [...signIns, ...scriptLoads, ...pageLoads, ...gets].filter((a) => a.error).length
    console.log(`Stand-in server figures (${availableParallelism()} cores, ${ready.hashWorkers} hash workers, Node ${process.versions.node})`)
    console.log(`Load average of the machine at the start: ${loadAtStart.toFixed(1)}; lost connections: ${lost}`)
    console.log('The first figures run with the try limits and the bound on the hashing wait lifted, everything else as in production; the later ones as in production.')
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

    // 3. signed-in readers, alone and while anonymous clients hit the reception page
    const readers = async (withReception: boolean) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: READERS })
      const anon = new http.Agent({ keepAlive: true, maxSockets: RECEPTION_CLIENTS })
      const ends = performance.now() + READ_MS
      const reads: Answer[] = []
      const forms: Answer[] = []
      await Promise.all([
        ...Array.from({ length: READERS }, async () => {
          while (performance.now() < ends) reads.push(await request(agent, base, 'GET', '/api/empresa/getparaaluno', auth, source(0, 10)))
        }),
        ...(withReception
          ? Array.from({ length: RECEPTION_CLIENTS }, async (_, k) => {
              while (performance.now() < ends) forms.push(await request(anon, base, 'GET', `/recepcao/presenca?guid=${GYMS.corpo.guid}`, {}, source(0, 20 + k)))
            })
          : []),
      ])
      agent.destroy()
      anon.destroy()
      return { reads: reads.map((a) => a.ms).sort((a, b) => a - b), forms }
    }
    const alone = await readers(false)
    const beside = await readers(true)
    const formBytes = beside.forms.find((a) => a.status === 200)?.bytes ?? 0
    console.log('')
    console.log(`${READERS} signed-in readers of GET /api/empresa/getparaaluno for ${READ_MS / 1000} s:`)
    console.log(`  alone: ${alone.reads.length} answers, median ${ms(percentile(alone.reads, 50))}, p99 ${ms(percentile(alone.reads, 99))}`)
    console.log(`  beside ${RECEPTION_CLIENTS} anonymous clients looping GET /recepcao/presenca?guid=… (${beside.forms.length} pages: ${summary(beside.forms)}, ${formBytes} bytes each):`)
    console.log(`    ${beside.reads.length} answers, median ${ms(percentile(beside.reads, 50))}, p99 ${ms(percentile(beside.reads, 99))}`)
  } finally {
    flood.destroy()
    single.destroy()
    await server.stop()
  }

  try {
    // 1b. the same flood with the bound on the hashing wait, as in production
    const bounded = await startChild(['--serve', join(work, 'korvex-bounded.db'), files.dir, 'off'])
    const bflood = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS / FLOOD_SOURCES })
    const bsingle = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const bbase = new URL(bounded.url)
      await Promise.all(emails.map((_, i) => request(bflood, bbase, 'POST', signInPath(i), {}, floodSource(i))))
      await request(bsingle, bbase, 'GET', files.script)
      const b = await signInFlood(bbase, bflood, bsingle, signInPath, files.script, floodSource)
      const okTimes = b.signIns.filter((a) => a.status === 200).map((a) => a.ms).sort((x, y) => x - y)
      const busyTimes = b.signIns.filter((a) => a.status === 503).map((a) => a.ms).sort((x, y) => x - y)
      console.log('')
      console.log(`The same flood with the hashing wait bounded (production; each client tries again at once after a 503):`)
      console.log(`  sign-ins: ${b.okSignIns} answered 200 within the window, ${(b.okSignIns / (FLOOD_MS / 1000)).toFixed(1)} per second; answers: ${summary(b.signIns)}`)
      console.log(`  sign-in time of the 200s: median ${ms(percentile(okTimes, 50))}, p99 ${ms(percentile(okTimes, 99))}; of the 503s: median ${ms(percentile(busyTimes, 50))}, p99 ${ms(percentile(busyTimes, 99))}`)
      console.log(`  main script during it, ${b.scriptTimes.length} loads: median ${ms(percentile(b.scriptTimes, 50))}, max ${ms(b.scriptTimes[b.scriptTimes.length - 1])}; index.html median ${ms(percentile(b.pageTimes, 50))}, max ${ms(b.pageTimes[b.pageTimes.length - 1])}`)
    } finally {
      bflood.destroy()
      bsingle.destroy()
      await bounded.stop()
    }

    // 4. a student's sign-in during a burst of wrong sign-ins, try limits as in production
    const limited = await startChild(['--serve', join(work, 'korvex-limits.db'), files.dir, 'on'])
    try {
      const lbase = new URL(limited.url)
      const victim = `/api/acesso/AutenticarAluno?email=${encodeURIComponent(PEOPLE.bia.email)}&senha=${encodeURIComponent(DEFAULT_DEMO_PASSWORD)}`
      const victimFrom = source(0, 200)
      // warm-up starts the hash workers; right sign-ins give their tries back
      await Promise.all(Array.from({ length: limited.hashWorkers }, () => request(false, lbase, 'POST', victim, {}, victimFrom)))
      const quiet: number[] = []
      for (let i = 0; i < 5; i++) quiet.push((await request(false, lbase, 'POST', victim, {}, victimFrom)).ms)
      quiet.sort((a, b) => a - b)
      const burstStarted = performance.now()
      const burst = Promise.all(
        Array.from({ length: BURST }, (_, i) =>
          request(
            false,
            lbase,
            'POST',
            `/api/acesso/AutenticarAluno?email=${encodeURIComponent(`tentativa-${i}@exemplo.com`)}&senha=errada-${i}`,
            {},
            source(2, i % BURST_SOURCES),
          ),
        ),
      )
      // the student taps "Entrar" just after the burst went out, and again every half second until in
      await new Promise((resolve) => setTimeout(resolve, 50))
      const tries: Answer[] = []
      const victimStarted = performance.now()
      for (;;) {
        const a = await request(false, lbase, 'POST', victim, {}, victimFrom)
        tries.push(a)
        if (a.status === 200 || performance.now() - victimStarted > 120_000) break
        await new Promise((resolve) => setTimeout(resolve, 500))
      }
      const signedInAfter = performance.now() - victimStarted
      const answers = await burst
      const burstTook = Math.max(...answers.map((a) => a.at)) - burstStarted
      console.log('')
      console.log(`Burst of ${BURST} wrong sign-ins at once from ${BURST_SOURCES} addresses (${BURST / BURST_SOURCES} each, other e-mails), try limits ON:`)
      console.log(`  the student's sign-in before the burst: median ${ms(percentile(quiet, 50))}, max ${ms(quiet[quiet.length - 1])}`)
      console.log(`  the burst's answers: ${summary(answers)}; the last after ${ms(burstTook)}`)
      console.log(`  the student's first try during it: ${tries[0].status || tries[0].error} after ${ms(tries[0].ms)}`)
      console.log(`  tries until signed in: ${tries.length} (${summary(tries)}), signed in ${ms(signedInAfter)} after the first tap` +
        `${tries.length > 1 ? ' (0.5 s between taps)' : ''}`)
    } finally {
      await limited.stop()
    }

    // 5. a new client while 20,000 half-sent connections are held
    const held = await startChild(['--serve', join(work, 'korvex-held.db'), files.dir, 'on'])
    const holders: Child[] = []
    try {
      const hbase = new URL(held.url)
      const states = new Map<number, { open: number; closedByServer: number; failed: number; started: number }>()
      const holderCount = Math.ceil(HALF_SENT / PER_HOLDER)
      for (let h = 0; h < holderCount; h++) {
        const count = Math.min(PER_HOLDER, HALF_SENT - h * PER_HOLDER)
        const child = fork(fileURLToPath(import.meta.url), ['--hold', held.url, String(count), String(10 + h), String(HALF_SENT_SOURCES / holderCount)], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        })
        child.on('message', (m) => states.set(h, m as { open: number; closedByServer: number; failed: number; started: number }))
        holders.push({ child, url: '', hashWorkers: 0, stop: async () => {
          if (!child.connected) return
          const gone = new Promise((resolve) => child.once('exit', resolve))
          child.disconnect()
          await gone
        } })
      }
      const total = () => {
        const t = { open: 0, closedByServer: 0, failed: 0, started: 0 }
        for (const s of states.values()) for (const k of Object.keys(t) as (keyof typeof t)[]) t[k] += s[k]
        return t
      }
      // until every connection has been tried once (or 30 s)
      const rampStarted = performance.now()
      while (total().started < HALF_SENT && performance.now() - rampStarted < 30_000) await new Promise((r) => setTimeout(r, 100))
      const ramp = performance.now() - rampStarted
      const probes: Answer[] = []
      const openSeen: number[] = []
      const holdEnds = performance.now() + HOLD_MS
      while (performance.now() < holdEnds) {
        openSeen.push(total().open)
        probes.push(await request(false, hbase, 'GET', '/', {}, source(0, 250), 10_000))
        await new Promise((r) => setTimeout(r, 250))
      }
      const t = total()
      const answered = probes.filter((a) => a.status === 200)
      const times = answered.map((a) => a.ms).sort((a, b) => a - b)
      const longestGap = (() => {
        let worst = 0
        let since: number | undefined
        for (const a of probes) {
          if (a.status === 200) since = undefined
          else {
            since ??= a.at - a.ms
            worst = Math.max(worst, a.at - since)
          }
        }
        return worst
      })()
      console.log('')
      console.log(`${HALF_SENT} half-sent connections (part of a header, then nothing) from ${HALF_SENT_SOURCES} addresses, ${holderCount} holder processes, each closed one opened again after 1 s:`)
      console.log(`  all tried once after ${ms(ramp)}; open at once over the next ${HOLD_MS / 1000} s: min ${Math.min(...openSeen)}, max ${Math.max(...openSeen)}; closed by the server: ${t.closedByServer}; failed to connect: ${t.failed}`)
      console.log(`  a new client (GET /, a fresh connection every 0.25 s, 10 s limit): ${answered.length} of ${probes.length} answered 200 (${summary(probes)})`)
      if (times.length) console.log(`    answer time median ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, max ${ms(times[times.length - 1])}; longest stretch without an answer ${ms(longestGap)}`)
    } finally {
      for (const h of holders) await h.stop()
      await held.stop()
    }
    console.log('')
    console.log(`Load average at the end: ${loadavg()[0].toFixed(1)}`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3], process.argv[4], process.argv[5] ?? 'off')
} else if (process.argv[2] === '--hold') {
  await hold(process.argv[3], Number(process.argv[4]), Number(process.argv[5]), Number(process.argv[6]))
} else {
  await main()
}
