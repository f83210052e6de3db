// An in-memory SQLite (sql.js) whose bytes are kept in localStorage after each
// write, so reloading the page is a restart that finds the table as it was left.
// Its WebAssembly engine (allowed by the test build's content policy only) starts
// loading with the port and compiles off the main thread, as a phone's own
// SQLite costs the start-up next to nothing.
import type { Database, SqlJsStatic, SqlValue } from 'sql.js'
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url'
import type { SqlPort, SqlRow } from '../types'
import { bindable, createSerialQueue, isQuery } from '../sqlShared'
import { E2E_KEYS, type E2ESqlCall } from './state'
import { log } from '@/lib/log'

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

export interface E2ESqlPort extends SqlPort {
  /** Reads without being recorded or made to fail: what a test looks at. */
  inspect(statement: string, params?: unknown[]): Promise<SqlRow[]>
}

/**
 * The engine: its WebAssembly compiles from the network stream while its script
 * loads beside it. Outside a browser (unit tests under jsdom) it reads the file itself.
 */
function engine(): Promise<SqlJsStatic> {
  const glue = import('sql.js').then((m) => m.default)
  if (navigator.userAgent.includes('jsdom') || typeof WebAssembly.compileStreaming !== 'function') {
    return glue.then((init) => init({ locateFile: () => wasmUrl }))
  }
  const compiled = WebAssembly.compileStreaming(fetch(wasmUrl))
  return Promise.all([glue, compiled]).then(([init, module]) =>
    init({
      instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
        void WebAssembly.instantiate(module, imports).then(done)
        return {}
      },
    } as Parameters<typeof init>[0]),
  )
}

export function createE2ESql(storage: Storage, calls: E2ESqlCall[]): E2ESqlPort {
  const serial = createSerialQueue()
  let db: Promise<Database> | null = null

  const open = () =>
    (db ??= engine().then((SQL) => {
      const saved = storage.getItem(E2E_KEYS.database)
      return new SQL.Database(saved ? fromBase64(saved) : undefined)
    }))
  // the engine loads while start-up goes on; the first statement waits for it
  open().catch((e: unknown) => log('Falha ao abrir o banco local de teste', e))

  const failing = (statement: string) => {
    const pattern = storage.getItem(E2E_KEYS.sqlFail)
    return !!pattern && new RegExp(pattern, 'i').test(statement)
  }

  const execute = async (statement: string, params: unknown[], injectFailures = true): Promise<SqlRow[]> => {
    const database = await open()
    if (injectFailures && failing(statement)) throw new Error('falha simulada no banco local')
    const stmt = database.prepare(statement)
    const rows: SqlRow[] = []
    try {
      stmt.bind(bindable(params) as SqlValue[])
      while (stmt.step()) rows.push(stmt.getAsObject())
    } finally {
      stmt.free()
    }
    if (!isQuery(statement)) storage.setItem(E2E_KEYS.database, toBase64(database.export()))
    return rows
  }

  return {
    available: () => true,
    run(statement, params = []) {
      calls.push({ statement, params: [...params] })
      return serial(() => execute(statement, params)).catch((e: unknown) => {
        log('Comando no banco local falhou:', statement.slice(0, 80), e)
        throw e
      })
    },
    inspect: (statement, params = []) => serial(() => execute(statement, params, false)),
  }
}
