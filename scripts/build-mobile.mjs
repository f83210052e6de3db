// Builds the web app for the phone shell and copies it into both native
// projects: `BRELONDA_API_URL=https://…/api npm run build:mobile`.
// The Capacitor CLI needs Node 22; the project itself runs on Node 20, so the
// CLI gets a Node 22 of its own (CAPACITOR_NODE, this Node when it is 22 or
// newer, or the registry's node binary package fetched through npx).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const API_URL_SETTING = 'BRELONDA_API_URL'
export const MOBILE_OUT_DIR = 'dist-mobile'
const CLI_NODE_MAJOR = 22

/**
 * The phone's API root, checked: inside the shell a relative address would
 * point at the WebView's own origin, and plain http would send the bearer
 * token in clear. Answers the address without a trailing slash; throws an
 * Error whose message tells what to set.
 */
export function checkApiBaseUrl(value) {
  const example = `${API_URL_SETTING}=https://korvex.exemplo.com.br/api npm run build:mobile`
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) throw new Error(`${API_URL_SETTING} não definido: o build do celular precisa do endereço da API Korvex, por exemplo ${example}`)
  let url
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${API_URL_SETTING} precisa ser um endereço https absoluto, por exemplo ${example}`)
  }
  // checked first, so that no message below repeats a password
  if (url.username || url.password) throw new Error(`${API_URL_SETTING} não pode levar usuário nem senha`)
  if (url.protocol !== 'https:') throw new Error(`${API_URL_SETTING} precisa usar https; veio "${text}"`)
  if (url.search || url.hash || /[?#]/.test(text))
    throw new Error(`${API_URL_SETTING} não pode levar consulta (?) nem fragmento (#); veio "${text}"`)
  const path = url.pathname.replace(/\/+$/, '')
  if (!/(^|\/)api$/.test(path)) throw new Error(`${API_URL_SETTING} precisa terminar em /api; veio "${text}"`)
  return `${url.origin}${path}`
}

/** The npm package that holds Node's own binary for this machine. */
export function nodeBinaryPackage(platform = process.platform, arch = process.arch) {
  const os = platform === 'win32' ? 'win' : platform
  return `node-${os}-${arch}@${CLI_NODE_MAJOR}`
}

function majorOf(version) {
  return Number(String(version).replace(/^v/, '').split('.')[0])
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options })
  if (result.error) throw result.error
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} terminou com ${result.status ?? result.signal}`)
}

/** The command that runs the Capacitor CLI under Node 22. */
function capacitorCommand(root) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
  if (!existsSync(cli)) throw new Error('@capacitor/cli não instalado: rode npm ci antes')
  const fromEnv = process.env.CAPACITOR_NODE
  if (fromEnv) {
    const version = spawnSync(fromEnv, ['--version'], { encoding: 'utf8' }).stdout?.trim()
    if (majorOf(version) < CLI_NODE_MAJOR) throw new Error(`CAPACITOR_NODE precisa ser Node ${CLI_NODE_MAJOR} ou mais novo; respondeu ${version || 'nada'}`)
    return { command: fromEnv, args: [cli] }
  }
  if (majorOf(process.versions.node) >= CLI_NODE_MAJOR) return { command: process.execPath, args: [cli] }
  // npx puts the package's own `node` first on PATH for the command it runs
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  return { command: npx, args: ['--yes', '--package', nodeBinaryPackage(), '--', 'node', cli] }
}

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  let apiBaseUrl
  try {
    apiBaseUrl = checkApiBaseUrl(process.env[API_URL_SETTING])
  } catch (e) {
    console.error(`build:mobile: ${e.message}`)
    process.exit(1)
  }
  console.log(`build:mobile: API ${apiBaseUrl}`)
  // a NODE_ENV left by a test runner would give a development build; the shell's entry carries
  // the main layout and the home, which a start there usually opens
  const env = { ...process.env, NODE_ENV: 'production', VITE_API_BASE_URL: apiBaseUrl, BRELONDA_SHELL_ENTRY: '1' }
  run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', MOBILE_OUT_DIR, '--emptyOutDir'], {
    cwd: root,
    env,
  })
  const cap = capacitorCommand(root)
  run(cap.command, [...cap.args, 'sync'], { cwd: root, env })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main()
  } catch (e) {
    console.error(`build:mobile: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  }
}
