import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { ionicSplit } from './scripts/ionicSplit.ts'

// Ionic's component modules carry no side-effect marks; without this every
// Ionic component lands in the first screen's bundle.
const ionicComponents = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/

// The browser-test build runs the phone's SQLite as WebAssembly (src/platform/e2e/sql.ts);
// only its content policy lets WebAssembly compile.
const testBuildPolicy = (): Plugin => ({
  name: 'brelonda-test-build-policy',
  transformIndexHtml: (html) => html.replace("script-src 'self'", "script-src 'self' 'wasm-unsafe-eval'"),
})

// The phone shell's build carries the main layout and the home in its entry (a start there
// usually resumes a sign-in); browsers always start at the login and get them as files of their own.
const shellEntry = process.env.BRELONDA_SHELL_ENTRY === '1'
const entryScreens = fileURLToPath(new URL('./src/shell/entryScreens.shell.ts', import.meta.url))

export default defineConfig(({ mode }) => ({
  base: './',
  // pictures live in public/statics and are addressed at run time, not bundled
  plugins: [vue({ template: { transformAssetUrls: false } }), ionicSplit(), ...(mode === 'e2e' ? [testBuildPolicy()] : [])],
  resolve: {
    alias: [
      ...(shellEntry ? [{ find: /^\.\/entryScreens$/, replacement: entryScreens }] : []),
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
    ],
  },
  define: {
    __E2E__: JSON.stringify(mode === 'e2e'),
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: {
      '/api': `http://127.0.0.1:${process.env.API_PORT ?? 8101}`,
      '/media': `http://127.0.0.1:${process.env.API_PORT ?? 8101}`,
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    // scripts/bundle-size.mjs reads it to tell what the first screen loads
    manifest: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
      },
    },
  },
}))
