// Prints how much JavaScript (gzipped) the first screen needs: the entry chunk,
// its static imports, and the lazy chunks of the login screen with theirs.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, process.argv[2] ?? 'dist')
const budgetKb = Number(process.env.FIRST_SCREEN_BUDGET_KB ?? 150)
const manifestFile = join(dist, '.vite', 'manifest.json')
// what the first screen a visitor sees is made of
const firstScreen = ['index.html', 'src/shell/LoginLayout.vue', 'src/account/PageLogin.vue', 'src/platform/select.ts', 'src/platform/browser/index.ts']

if (!existsSync(manifestFile)) {
  console.error(`Sem build em ${dist}: rode "npm run build" antes.`)
  process.exit(2)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const files = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const imp of chunk.imports ?? []) visit(imp)
}
for (const key of firstScreen) visit(key)

let total = 0
for (const file of [...files].filter((f) => f.endsWith('.js'))) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  total += size
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`)
}
const kb = total / 1024
console.log(`First screen JavaScript: ${kb.toFixed(1)} KB gzipped (budget ${budgetKb} KB)`)
if (kb > budgetKb) process.exit(1)
