/*
 * Pins down the rules the benchmark figures rest on. The timing and caching rules are pure
 * functions, checked against tables of boundary cases. The serving tests go over real HTTP: a
 * temporary build folder sits behind `serveBuild`, and a small upstream server records what is
 * passed on to it. Those tests share one server, its running counters and the `seen` log, so their
 * order matters. The heap snapshot tests use hand-built node tables instead of a browser.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createServer, type Server } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { cacheControlFor, overlapping, readyAt, serveBuild, type Served } from './benchPhone'
import { detachedElements } from './heapSnapshot'

describe('ready after the paint', () => {
  const QUIET = 500
  // The window restarts at each long frame's end. In the chained case, 1300 is before 1500, so the
  // mark moves to 1360; 1800 is before 1860, giving 1900; 2350 is before 2400, giving 2420. A
  // frame starting exactly at 1500 is already outside, because the limit is exclusive. The last
  // case gives 1900 only because the entries are sorted first: read as listed, 1800 would end the
  // search at 1000.
  it.each([
    ['no long frame: the paint', [], 1000],
    ['a long frame ended before the paint does not count', [{ start: 700, end: 900 }], 1000],
    ['a long frame running across the paint: its end', [{ start: 950, end: 1100 }], 1100],
    ['a long frame inside the quiet window: its end', [{ start: 1400, end: 1480 }], 1480],
    ['chained frames each inside the window: the last end', [{ start: 1300, end: 1360 }, { start: 1800, end: 1900 }, { start: 2350, end: 2420 }], 2420],
    ['a long frame once the window has passed is later work', [{ start: 1500, end: 1600 }], 1000],
    ['order of the entries does not matter', [{ start: 1800, end: 1900 }, { start: 1300, end: 1360 }], 1900],
  ])('%s', (_, busy, expected) => {
    expect(readyAt(1000, busy, QUIET)).toBe(expected)
  })
})

describe('long frames of an action', () => {
  const taps = [
    { start: 100, end: 130 },
    { start: 200, end: 240 },
  ]
  // Both comparisons are strict, so frames that merely touch a tap at 100 or 240 stay out. The
  // covering frame overlaps both taps and must still be returned once.
  it.each([
    ['inside a tap', { start: 105, end: 125 }, true],
    ['running across its start', { start: 60, end: 110 }, true],
    ['running across its end', { start: 230, end: 300 }, true],
    ['covering it', { start: 90, end: 260 }, true],
    ['between taps', { start: 131, end: 199 }, false],
    ['ending as it starts', { start: 50, end: 100 }, false],
    ['starting as it ends', { start: 240, end: 320 }, false],
  ])('%s: %s', (_, frame, counted) => {
    expect(overlapping([frame], taps)).toEqual(counted ? [frame] : [])
  })
})

describe('caching as the app package holds the files', () => {
  // The hash part may itself hold a hyphen, as in `Ipr-rRbf`, and needs at least eight characters.
  // The pattern is anchored at `assets/`, so a hashed name under `statics/assets/` is still asked
  // again.
  it.each([
    ['assets/index-B1aZ_x9q.js', 'public, max-age=31536000, immutable'],
    ['assets/PageInicio-Ipr-rRbf.css', 'public, max-age=31536000, immutable'],
    ['assets/sql-wasm-browser-Bu87Kycj.wasm', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['statics/logo.png', 'no-cache'],
    ['assets/manifest.json', 'no-cache'],
    ['statics/assets/x-B1aZ_x9q.js', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected)
  })
})

describe('serving a build beside the stand-in', () => {
  let dir: string
  let upstream: Server
  let served: Served
  const seen: string[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bench-serve-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
    writeFileSync(join(dir, 'assets', 'main-Abc12345.js'), 'export {}')
    // Lies beside the build folder, and its name starts with the folder's own name, so a prefix
    // check without the trailing separator would take it for a file inside.
    writeFileSync(join(dir, '..', `${dir.split('/').pop()}-secret.txt`), 'outside')
    upstream = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${body}`)
        res.writeHead(201, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end('{"ok":true}')
      })
    })
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok))
    served = await serveBuild(dir, `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`)
  })
  afterAll(async () => {
    await served.close()
    await new Promise((ok) => upstream.close(ok))
    rmSync(dir, { recursive: true, force: true })
    // A sibling of `dir`, so removing the folder does not take it along.
    rmSync(`${dir}-secret.txt`, { force: true })
  })

  it('answers the start page at "/" to be asked again, and 304 when unchanged', async () => {
    const first = await fetch(served.url)
    expect(first.status).toBe(200)
    expect(first.headers.get('cache-control')).toBe('no-cache')
    expect(first.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await first.text()).toContain('<title>x</title>')
    const again = await fetch(served.url, { headers: { 'If-None-Match': first.headers.get('etag') ?? '' } })
    expect(again.status).toBe(304)
    // The counters run for the server's whole life, so these exact numbers hold only while this
    // test is the first to request files. The 304 counts in both: two files, one revalidated.
    expect(served.counts()).toEqual({ files: 2, revalidated: 1 })
  })

  it('answers a hashed asset as immutable with its type', async () => {
    const answer = await fetch(`${served.url}assets/main-Abc12345.js`)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(await answer.text()).toBe('export {}')
  })

  it('passes the API and anything it does not hold to the stand-in, body and answer whole', async () => {
    const answer = await fetch(`${served.url}api/x?y=1`, { method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } })
    // 201 and `no-store` come only from the upstream; the file server itself would answer 200 with
    // `no-cache` or the immutable header.
    expect(answer.status).toBe(201)
    expect(answer.headers.get('cache-control')).toBe('no-store')
    expect(await answer.json()).toEqual({ ok: true })
    expect(seen).toContain('POST /api/x?y=1 {"a":1}')
  })

  it('never serves a file outside the build', async () => {
    const name = `${dir.split('/').pop()}-secret.txt`
    // Emptied in place because the upstream's handler writes to this same array; the exact
    // comparison below would otherwise meet the previous test's POST.
    seen.length = 0
    // The encoded slash keeps the client from collapsing `..` before sending. The server decodes
    // it after parsing the URL, finds the path outside the build and forwards the request with its
    // URL still encoded.
    const answer = await fetch(`${served.url}..%2F${name}`)
    expect(await answer.text()).not.toContain('outside')
    expect(seen).toEqual([`GET /..%2F${name} `])
  })
})

describe('detached elements in a heap snapshot', () => {
  // fields as Chromium writes them: type, name, id, self_size, edge_count, detachedness
  const strings = ['<ion-menu class="drawer">', '<div>', 'HTMLDivElement', '<ion-item>']
  // One row in the order of `node_fields`: `type` indexes the type names (2 is native, 1 is
  // object) and `name` indexes `strings`.
  const node = (type: number, name: number, detachedness: number) => [type, name, 1, 10, 0, detachedness]
  const snapshot = (nodes: number[][]) => ({
    snapshot: { meta: { node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'], node_types: [['hidden', 'object', 'native'] as string[]] as [string[]] } },
    nodes: nodes.flat(),
    strings,
  })

  it('counts the detached native elements by tag, leaving attached, unknown and JS objects out', () => {
    // Three of the seven rows count: one `<ion-menu>` and two `<div>`. The two `<ion-item>` rows
    // have detachedness 1 and 0, the sixth row is a JS object, and the last is native and detached
    // but its name is not written as a tag.
    const found = detachedElements(
      snapshot([node(2, 0, 2), node(2, 1, 2), node(2, 1, 2), node(2, 3, 1), node(2, 3, 0), node(1, 0, 2), node(2, 2, 2)]),
    )
    expect(found.total).toBe(3)
    expect([...found.byName]).toEqual([
      ['<ion-menu class="drawer">', 1],
      ['<div>', 2],
    ])
  })

  it('fails when the snapshot cannot tell detachedness (the count would read as none)', () => {
    const old = snapshot([])
    old.snapshot.meta.node_fields = ['type', 'name', 'id', 'self_size', 'edge_count']
    expect(() => detachedElements(old)).toThrow('detachedness')
  })
})
