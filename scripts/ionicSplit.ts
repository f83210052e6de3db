import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

// @ionic/vue is one module that wraps every Ionic component, so whatever any
// screen uses would land in the first screen's bundle. This plugin gives each
// wrapper a module of its own: a component then ships with the chunks that use it.

const VIRTUAL = '\0ionic-split:'
// ionicons/icons is one module of 1,300 pictures: every icon any screen uses would share one
// chunk, loaded in full by the first screen. Each icon gets a module of its own instead.
const ICON = '\0ionic-icon:'

/** The icon pictures by export name, read from the ionicons package. */
export function readIcons(): Map<string, string> {
  const require = createRequire(import.meta.url)
  const src = readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8')
  const icons = new Map<string, string>()
  for (const m of src.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2])
  return icons
}

interface Wrapper {
  factory: string
  tag: string
  defineAlias: string
  rest: string
}

export function readIonicVue(): { file: string; wrappers: Map<string, Wrapper>; defines: Map<string, string> } {
  const require = createRequire(import.meta.url)
  const file = require.resolve('@ionic/vue')
  const src = readFileSync(file, 'utf8')
  const defines = new Map<string, string>()
  for (const m of src.matchAll(/import \{ defineCustomElement(?: as (\S+))? \} from '(@ionic\/core\/components\/[\w.-]+)';/g)) {
    defines.set(m[1] ?? 'defineCustomElement', m[2])
  }
  const wrappers = new Map<string, Wrapper>()
  const re = /const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('([\w-]+)', (defineCustomElement(?:\$\w+)?)((?:,[\s\S]*?)?)\);\n/g
  for (const m of src.matchAll(re)) {
    if (defines.has(m[4])) wrappers.set(m[1], { factory: m[2], tag: m[3], defineAlias: m[4], rest: m[5] })
  }
  return { file, wrappers, defines }
}

export function ionicSplit(): Plugin {
  const { file, wrappers, defines } = readIonicVue()
  const icons = readIcons()
  const ionicFile = file.replace(/\\/g, '/')
  return {
    name: 'brelonda:ionic-split',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(VIRTUAL) || id.startsWith(ICON) ? id : null
    },
    load(id) {
      if (id.startsWith(ICON)) {
        const name = id.slice(ICON.length)
        const svg = icons.get(name)
        return svg === undefined ? null : `export const ${name} = ${svg};`
      }
      if (!id.startsWith(VIRTUAL)) return null
      const name = id.slice(VIRTUAL.length)
      const w = wrappers.get(name)
      if (!w) return null
      return [
        `import { ${w.factory} } from '@ionic/vue';`,
        `import { defineCustomElement } from '${defines.get(w.defineAlias)}';`,
        `export const ${name} = /*@__PURE__*/ ${w.factory}('${w.tag}', defineCustomElement${w.rest});`,
      ].join('\n')
    },
    transform(code, id) {
      const clean = id.split('?')[0].replace(/\\/g, '/')
      if (clean === ionicFile) {
        // IonTabBar lacks the pure mark its siblings carry, so it (and ion-tab-bar) stayed in every bundle
        const marked = code.replace(/const (Ion\w+) = defineComponent\(/g, 'const $1 = /*@__PURE__*/ defineComponent(')
        return { code: `${marked}\nexport { defineContainer, defineOverlayContainer };\n`, map: null }
      }
      if (clean.includes('/node_modules/')) return null
      let changed = false
      let out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (whole, list: string) => {
        const specs = list.split(',').map((x) => x.trim()).filter(Boolean)
        const parsed = specs.map((spec) => spec.split(/\s+as\s+/))
        if (!parsed.every(([imported]) => icons.has(imported))) return whole
        changed = true
        return parsed.map(([imported, local]) => `import { ${imported} as ${local ?? imported} } from '${ICON}${imported}';`).join('\n')
      })
      if (!out.includes('@ionic/vue')) return changed ? { code: out, map: null } : null
      out = out.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, list: string) => {
        const keep: string[] = []
        const split: string[] = []
        for (const raw of list.split(',')) {
          const spec = raw.trim()
          if (!spec) continue
          const [imported, local] = spec.split(/\s+as\s+/)
          if (wrappers.has(imported)) split.push(`import { ${imported} as ${local ?? imported} } from '${VIRTUAL}${imported}';`)
          else keep.push(spec)
        }
        if (!split.length) return whole
        changed = true
        return [keep.length ? `import { ${keep.join(', ')} } from '@ionic/vue';` : '', ...split].join('\n')
      })
      return changed ? { code: out, map: null } : null
    },
  }
}
