// What the benchmark scripts share: the project root, a build that is never older than src/,
// and the median.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function newestIn(dir: string): number {
  let newest = 0
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    const s = statSync(path)
    newest = Math.max(newest, s.isDirectory() ? newestIn(path) : s.mtimeMs)
  }
  return newest
}

/** Builds the app into `dist` when it is missing or older than src/ (`BENCH_REBUILD=0` keeps what is there). */
export function ensureBuild(dist: string, mode: 'production' | 'e2e' = 'production'): void {
  const index = join(dist, 'index.html')
  if (existsSync(index) && (process.env.BENCH_REBUILD === '0' || statSync(index).mtimeMs >= newestIn(join(root, 'src')))) return
  console.log(`Construindo o app (vite build${mode === 'e2e' ? ', e2e' : ''})…`)
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', mode, '--outDir', dist], {
    cwd: root,
    stdio: 'inherit',
  })
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
