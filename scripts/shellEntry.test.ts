import { describe, it, expect, afterAll } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const tmp = mkdtempSync(join(tmpdir(), 'brelonda-entry-'))
afterAll(() => rmSync(tmp, { recursive: true, force: true }))

interface Chunk {
  file: string
  isEntry?: boolean
}

/** Builds the app as `npm run build` does, with or without the phone shell's entry. */
function built(shellEntry: boolean): { manifest: Record<string, Chunk>; entry: string } {
  const outDir = join(tmp, shellEntry ? 'shell' : 'browser')
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' }
  delete env.BRELONDA_SHELL_ENTRY
  if (shellEntry) env.BRELONDA_SHELL_ENTRY = '1'
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--logLevel', 'error'], { cwd: root, env })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
  return { manifest, entry: readFileSync(join(outDir, manifest['index.html'].file), 'utf8') }
}

// texts only the home (and the drawer) draw, and one only the login draws
const HOME = 'statics/bg-feed.jpg'
const DRAWER = 'Sair'
const LOGIN = 'App exclusivo dos alunos'

describe('the entry of each build', () => {
  it.each([
    // a browser always starts at the login: the layout and the home stay files of their own
    ['the browser build', false, { home: false, ownFiles: true }],
    // the phone mostly resumes a sign-in: they come with the entry
    ['the phone build (BRELONDA_SHELL_ENTRY=1)', true, { home: true, ownFiles: false }],
  ])('%s', (_build, shellEntry, expected) => {
    const { manifest, entry } = built(shellEntry)
    expect(entry).toContain(LOGIN)
    expect(entry.includes(HOME)).toBe(expected.home)
    expect(entry.includes(DRAWER)).toBe(expected.home)
    expect('src/shell/MyLayout.vue' in manifest).toBe(expected.ownFiles)
    expect('src/shell/PageInicio.vue' in manifest).toBe(expected.ownFiles)
  }, 120_000)
})
