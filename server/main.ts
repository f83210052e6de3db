/*
 * Reads the settings from the environment, starts the server with them and prints the addresses
 * and sign-ins of the demo. Numbers and the public address are checked before startServer is
 * called, so a bad value ends the process with code 1 while nothing is listening yet. Once the
 * server is up, the stored demo password is compared with the configured one, and SIGINT and
 * SIGTERM are tied to an orderly close.
 */
import { normalizePublicUrl } from './app'
import { fromRoot } from './paths'
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, GYMS, RECEPTION_ACCOUNT } from './seedData'
import { startServer } from './start'

/**
 * An unset or blank variable gives the fallback, which itself is not checked. Blank has to be
 * caught first because Number('') is 0, so an empty PORT would otherwise pass as port 0.
 */
function numberSetting(name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || !check(value)) {
    console.error(`Valor inválido para ${name}: ${raw}`)
    process.exit(1)
  }
  return value
}

const port = numberSetting('PORT', 8100, (n) => Number.isInteger(n) && n >= 0 && n <= 65535)
const host = process.env.HOST || '127.0.0.1'
const dbFile = process.env.DB_FILE || fromRoot('data', 'korvex-demo.db')
const staticDir = process.env.STATIC_DIR || fromRoot('dist')
/**
 * The fallback is 43200 minutes, which is 30 days.
 */
const tokenTtlMinutes = numberSetting('TOKEN_TTL_MINUTES', 30 * 24 * 60, (n) => n > 0)
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
// Picture addresses start with it; without it, with the address the server listens at.
let publicUrl: string | undefined
try {
  publicUrl = process.env.PUBLIC_URL ? normalizePublicUrl(process.env.PUBLIC_URL) : undefined
} catch {
  console.error(`Valor inválido para PUBLIC_URL: ${process.env.PUBLIC_URL}`)
  process.exit(1)
}

const server = await startServer({
  host,
  port,
  dbFile,
  staticDir,
  tokenTtlMinutes,
  demoPassword,
  publicUrl,
  logger: true,
  logLevel: process.env.LOG_LEVEL || 'warn',
})

console.log(`Brelonda: ${server.url}`)
console.log(`E-mail: ${DEMO_EMAIL}`)
console.log(`Senha: ${demoPassword}`)
console.log(`Recepção: ${server.url}recepcao/presenca?guid=${GYMS.corpo.guid} (e-mail ${RECEPTION_ACCOUNT.email}, a mesma senha)`)
if (!publicUrl && (host === '0.0.0.0' || host === '::')) {
  console.error('Aviso: defina PUBLIC_URL com o endereço pelo qual os aparelhos chegam ao servidor, ou as fotos não abrirão.')
}

// A reused database keeps the password it was seeded with.
const demo = server.app.korvex.db
  .prepare<[string], { senha_hash: string }>('SELECT senha_hash FROM pessoas WHERE email = ?')
  .get(DEMO_EMAIL)
if (demo && !(await server.app.korvex.passwords.verify(demoPassword, demo.senha_hash))) {
  console.error('Aviso: o banco de dados foi criado com outra senha de demonstração (DEMO_PASSWORD).')
}

/**
 * Set by the first signal, so a second Ctrl+C during the shutdown does not call close again.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
