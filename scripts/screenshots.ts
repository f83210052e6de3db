// Pictures of the main screens for the README: the production build (built first when
// missing or older than src/) against the stand-in server with its seed, in Chromium at
// 390×844 and device scale 1, signed in as the demo students. Writes docs/screens/NAME.png
// and prints each file with its size.
// Usage: node --import tsx scripts/screenshots.ts [name…]   (names pick some pictures only)
import { chromium, type Page } from 'playwright-core'
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { startServer } from '../server/start'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF } from '../server/seedData'
import { SEED_SALES } from '../server/modules/vendas'
import { chromiumPath, chromiumArgs } from '../e2e/chromium'
import { root, ensureBuild } from './benchKit'

const out = join(root, 'docs', 'screens')
const password = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD

export interface Shot {
  name: string
  /** 'none': signed out; otherwise the student whose session the picture is taken in. */
  who: 'none' | 'aluno' | 'bia'
  /** Brings the screen to what the picture shows. */
  show: (page: Page) => Promise<void>
}

const go = (page: Page, path: string) => page.evaluate((p) => (window.location.hash = p), path)
const title = (page: Page, text: string) => page.locator('ion-header ion-title', { hasText: text }).waitFor()
const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor()
const noSpinner = (page: Page) =>
  page.waitForFunction(() => ![...document.querySelectorAll('#main-content ion-content ion-spinner')].some((s) => (s as HTMLElement).checkVisibility()))

/** Waits until nothing moves and every picture on screen has loaded. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  await page.waitForFunction(() =>
    [...document.images].every((i) => {
      const r = i.getBoundingClientRect()
      // pictures below the fold load lazily and are not in the picture
      return i.complete || r.bottom < 0 || r.top > innerHeight || r.width === 0
    }),
  )
  // one frame more, so the last change is painted
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

export const shots: Shot[] = [
  {
    name: 'login',
    who: 'none',
    show: async (page) => {
      await go(page, '/login')
      await shown(page, 'ion-button.entrar')
    },
  },
  {
    name: 'empresas',
    who: 'none',
    show: async (page) => {
      await signIn(page, PEOPLE.demo.email)
      await page.getByText(GYMS.forca.nome).waitFor()
    },
  },
  {
    name: 'inicio',
    who: 'bia',
    show: async (page) => {
      await go(page, '/inicio')
      await shown(page, '.tiles > .tile')
    },
  },
  {
    name: 'menu',
    who: 'bia',
    show: async (page) => {
      await go(page, '/inicio')
      await shown(page, '.tiles > .tile')
      // the drawer counts as open as soon as it starts to slide in: the picture waits for the end of the slide
      await page.evaluate(() => {
        const menu = document.querySelector('ion-menu')!
        menu.addEventListener('ionDidOpen', () => menu.setAttribute('data-shot-opened', ''), { once: true })
      })
      await page.getByRole('button', { name: 'Menu', exact: true }).click()
      await shown(page, 'ion-menu[data-shot-opened]')
    },
  },
  {
    name: 'planotreino',
    who: 'bia',
    show: async (page) => {
      await go(page, '/planotreino')
      await shown(page, '.treino-card')
      await page.locator('button.treino-cabecalho').first().click()
      await shown(page, '.treino-card .exercicio')
    },
  },
  {
    name: 'timer',
    who: 'bia',
    show: async (page) => {
      await go(page, '/timer')
      await shown(page, 'ion-button.configurar')
    },
  },
  {
    name: 'treinododia',
    who: 'bia',
    show: async (page) => {
      await go(page, '/treinododia/')
      await page.locator('button.abrir').first().click()
      await title(page, 'Treino do dia')
      await shown(page, 'ion-button.cronometro')
    },
  },
  {
    name: 'avaliacao',
    who: 'bia',
    show: async (page) => {
      await go(page, '/avaliacoesfisicas')
      await page.locator('#main-content ion-content ion-item').first().click()
      await shown(page, 'ion-card.acoes')
      await noSpinner(page)
    },
  },
  {
    name: 'comparacao',
    who: 'bia',
    show: async (page) => {
      await go(page, '/avaliacoesfisicas')
      await page.locator('#main-content ion-content ion-item').first().click()
      await page.locator('ion-card.acoes ion-button.comparar').click()
      await title(page, 'Avaliação física')
      await shown(page, 'ion-select.seletor')
      await noSpinner(page)
      // the newest two, side by side
      for (const [side, option] of [['a', 0], ['b', 1]] as const) {
        await page.locator(`ion-select.seletor-${side}`).click()
        await page.locator('ion-action-sheet button.action-sheet-button').nth(option).click()
        await page.locator('ion-action-sheet').waitFor({ state: 'detached' })
      }
      await shown(page, 'ion-accordion.antropometria, ion-accordion.bioimpedancia')
    },
  },
  {
    name: 'turmas',
    who: 'bia',
    show: async (page) => {
      await go(page, '/turmas')
      await shown(page, 'ion-checkbox.grade')
      await page.locator('ion-checkbox.grade').click()
      await shown(page, 'button.turma')
    },
  },
  {
    name: 'turma',
    who: 'bia',
    show: async (page) => {
      await go(page, '/turmas')
      await shown(page, 'ion-checkbox.grade')
      await page.locator('ion-checkbox.grade').click()
      await page.locator('button.turma').first().click()
      await title(page, 'Detalhes da turma')
      await shown(page, 'ion-content.detalhes-turma section')
      await noSpinner(page)
    },
  },
  {
    name: 'presenca',
    who: 'bia',
    show: async (page) => {
      await go(page, '/presenca/menu')
      await shown(page, 'ion-button.acao')
    },
  },
  {
    name: 'qrcode',
    who: 'bia',
    show: async (page) => {
      await go(page, '/presenca/gerarqrcode')
      await shown(page, '#main-content ion-content img')
    },
  },
  {
    name: 'vendas',
    who: 'bia',
    show: async (page) => {
      await go(page, '/vendas')
      await shown(page, 'button.venda')
    },
  },
  {
    name: 'venda',
    who: 'bia',
    show: async (page) => {
      // partly paid, with a PIX charge already made
      await go(page, `/venda/${SEED_SALES.biaParcial.id}`)
      await shown(page, '.codigo-gateway')
    },
  },
  {
    name: 'pix',
    who: 'bia',
    show: async (page) => {
      await go(page, `/venda/${SEED_SALES.biaLoja.id}`)
      await page.getByRole('button', { name: 'Pagar agora' }).click()
      await shown(page, 'ion-modal.pix-dialog textarea')
    },
  },
  {
    name: 'produtos',
    who: 'bia',
    show: async (page) => {
      await go(page, '/produtos')
      await shown(page, 'button.produto')
    },
  },
  {
    name: 'contratos',
    who: 'bia',
    show: async (page) => {
      await go(page, '/contratos')
      await shown(page, 'ion-item.contrato')
    },
  },
  {
    name: 'perfil',
    who: 'aluno',
    show: async (page) => {
      await go(page, '/perfil')
      await shown(page, 'section.matriculas')
      await noSpinner(page)
    },
  },
  {
    name: 'mural',
    who: 'bia',
    show: async (page) => {
      await go(page, '/mural')
      await shown(page, 'button.comentarios')
    },
  },
  {
    name: 'comentarios',
    who: 'bia',
    show: async (page) => {
      await go(page, '/mural')
      await page.locator('button.comentarios', { hasText: /^Ver os \d+ comentários$/ }).first().click()
      await title(page, 'Comentários')
      await noSpinner(page)
    },
  },
  {
    name: 'feedback',
    who: 'aluno',
    show: async (page) => {
      await go(page, '/feedback')
      await shown(page, 'ion-item.feedback')
    },
  },
  {
    name: 'arquivos',
    who: 'aluno',
    show: async (page) => {
      await go(page, '/arquivos')
      await shown(page, 'ion-item.arquivo')
    },
  },
  {
    name: 'graduacoes',
    who: 'aluno',
    show: async (page) => {
      await go(page, '/graduacoes')
      await title(page, 'Graduações')
      await noSpinner(page)
    },
  },
  {
    name: 'colaborador',
    who: 'bia',
    show: async (page) => {
      await go(page, `/colaborador/${STAFF.rafael.id}/`)
      await shown(page, 'ion-item.telefone')
    },
  },
]

async function signIn(page: Page, email: string): Promise<void> {
  await go(page, '/login')
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Senha').fill(password)
  await page.getByRole('button', { name: 'Entrar' }).click()
}

async function main(): Promise<void> {
  const only = process.argv.slice(2)
  const chosen = only.length ? shots.filter((s) => only.includes(s.name)) : shots
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist')
  ensureBuild(dist)
  mkdirSync(out, { recursive: true })
  const dir = mkdtempSync(join(tmpdir(), 'brelonda-screens-'))
  const server = await startServer({ dbFile: join(dir, 'korvex.db'), staticDir: dist, logger: false, demoPassword: password })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  let total = 0
  try {
    for (const shot of chosen) {
      // a context of its own per picture: no session, scroll or open dialog carries over
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        hasTouch: true,
        locale: 'pt-BR',
        timezoneId: 'America/Sao_Paulo',
      })
      const page = await context.newPage()
      await page.goto(`${server.url}#/login`)
      if (shot.who === 'bia') {
        await signIn(page, PEOPLE.bia.email)
        await page.waitForURL(/#\/inicio$/)
      } else if (shot.who === 'aluno') {
        await signIn(page, PEOPLE.demo.email)
        await page.getByText(GYMS.corpo.nome).click()
        await page.waitForURL(/#\/inicio$/)
      }
      await shot.show(page)
      await settled(page)
      const file = join(out, `${shot.name}.png`)
      await page.screenshot({ path: file })
      const size = statSync(file).size
      total += size
      console.log(`${shot.name}.png  ${(size / 1024).toFixed(0)} KB`)
      await context.close()
    }
    console.log(`${chosen.length} imagens, ${(total / 1024).toFixed(0)} KB ao todo, em docs/screens/`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// run as a script; imported (by the browser test of the pictures' steps) it only lends its steps
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
