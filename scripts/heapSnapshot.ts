// Detached DOM elements, read from a heap snapshot: Chromium marks each node of the snapshot as
// attached to a document (1), detached (2) or unknown (0), and names element nodes by their tag.
import type { Page } from 'playwright-core'

export interface Detached {
  /** Detached elements, by their opening tag as the snapshot names them (`<ion-item class="…">`). */
  byName: Map<string, number>
  total: number
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
  strings: string[]
}

/** Counts the detached element nodes of a parsed snapshot. */
export function detachedElements(snap: Snapshot): Detached {
  const fields = snap.snapshot.meta.node_fields
  const width = fields.length
  const at = (f: string) => {
    const i = fields.indexOf(f)
    if (i < 0) throw new Error(`o instantâneo do heap não tem o campo ${f}`)
    return i
  }
  const type = at('type')
  const name = at('name')
  const detachedness = at('detachedness')
  const native = snap.snapshot.meta.node_types[0].indexOf('native')
  const byName = new Map<string, number>()
  let total = 0
  for (let i = 0; i < snap.nodes.length; i += width) {
    if (snap.nodes[i + detachedness] !== 2 || snap.nodes[i + type] !== native) continue
    const n = snap.strings[snap.nodes[i + name]]
    if (!n.startsWith('<')) continue
    total++
    byName.set(n, (byName.get(n) ?? 0) + 1)
  }
  return { byName, total }
}

/** Takes a heap snapshot of the page after a garbage collection and counts its detached elements. */
export async function detachedInPage(page: Page): Promise<Detached> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    const chunks: string[] = []
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => chunks.push(e.chunk))
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    return detachedElements(JSON.parse(chunks.join('')) as Snapshot)
  } finally {
    await cdp.detach()
  }
}
