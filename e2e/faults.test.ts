// The fault matrix: every operation of every screen (e2e/faultScreens.ts) meets every
// kind of failure. Whatever the screen shows for it, the spinner stops, nothing stays
// in its busy state, the screen is never blank, and a 401 signs out to the login.
import type { Page, Route } from '@playwright/test'
import { test, expect, failApi, recordToasts, expectNoNewToasts, matchesApiPath, API_FAILURES, FAILURE_MESSAGE, type ApiFailure } from './harness'
import { FAULT_SCREENS, SCREENS_WITHOUT_REQUESTS, forKind, refresherLetGo, type FaultContext, type FaultOperation, type FaultScreen } from './faultScreens'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { routes } from '../src/shell/routes'

/** Words of a button busy with its request ("Entrando", "SALVANDO", "gerando QR Code...", …). */
const BUSY = /^\s*(entrando|salvando|enviando|gerando|publicando|carregando|buscando)\b/i

/**
 * Lets requests to `path` through to the server until `arm()`, then hands them to
 * the failure installed before (failApi's own handler). A 'timeout' has to be
 * installed before the app opens; this keeps it off the requests of the way there.
 * `catchNext()` then takes the requests itself: it counts them and cuts them off,
 * so a tap that sends again changes nothing on the server.
 */
async function gate(page: Page, path: string) {
  let mode: 'through' | 'failing' | 'catching' = 'through'
  let caught = 0
  await page.route(matchesApiPath(path), (route: Route) => {
    if (mode === 'through') return route.continue()
    if (mode === 'failing') return route.fallback()
    caught++
    return route.abort('failed')
  })
  return {
    arm: () => void (mode = 'failing'),
    catchNext: () => void (mode = 'catching'),
    get caught() {
      return caught
    },
  }
}

/** Nothing keeps spinning or stays busy. */
async function expectSettled(page: Page): Promise<void> {
  await expect(page.locator('ion-spinner:visible')).toHaveCount(0)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0)
  await expect(page.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0)
  await expect(page.locator('ion-button:visible').filter({ hasText: BUSY })).toHaveCount(0)
}

/** The header with the screen's title and, unless the screen is empty by design, some content under it. */
async function expectNotBlank(page: Page, screen: FaultScreen): Promise<void> {
  if (screen.title !== null) await expect(page.locator('ion-header ion-title')).toHaveText(screen.title)
  const content = page.locator(`ion-content.${screen.content}`)
  await expect(content).toBeVisible()
  if (!screen.emptyByDesign) await expect.poll(async () => (await content.innerText()).trim()).not.toBe('')
}

async function expectSignedOut(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByLabel('Email')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled()
  // nothing is left open over the login
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await expect(page.locator('ion-action-sheet')).toHaveCount(0)
  await expect(page.locator('ion-modal:visible')).toHaveCount(0)
  await expectSettled(page)
}

const withMessage = (kind: ApiFailure, own: string, fromServer?: boolean) => (fromServer ? (FAILURE_MESSAGE[kind] ?? own) : own)

async function expectShown(page: Page, op: FaultOperation, kind: ApiFailure, newToasts: () => Promise<string[]>): Promise<void> {
  const shows = op.shows
  if ('notice' in shows) {
    await expect.poll(newToasts).toEqual([`warning:${shows.notice}`])
    await expectNoNewToasts(page, newToasts, 1)
    return
  }
  if ('toast' in shows) {
    await expect.poll(newToasts).toEqual([`danger:${withMessage(kind, shows.toast, shows.fromServer)}`])
    // and no other after it
    await expectNoNewToasts(page, newToasts, 1)
    return
  }
  if ('dialog' in shows) {
    const dialog = page.locator('ion-alert').last()
    await expect(dialog.locator('.alert-title')).toHaveText(shows.dialog)
    const message = withMessage(kind, shows.message, shows.fromServer)
    await expect(dialog.locator('.alert-message')).toHaveText(message + (shows.suffix ?? ''))
    await expectNoNewToasts(page, newToasts)
    return
  }
}

/** Nothing was said: no toast (a success one least of all) and no dialog, once the page has settled after the answer. */
async function expectNothingSaid(page: Page, newToasts: () => Promise<string[]>): Promise<void> {
  await expectNoNewToasts(page, newToasts)
  await expect(page.locator('ion-alert')).toHaveCount(0)
}

for (const screen of FAULT_SCREENS) {
  test.describe(`${screen.name} (${screen.address})`, () => {
    if (screen.shell) test.use({ shell: screen.shell })
    for (const operation of screen.operations) {
      for (const kind of API_FAILURES) {
        const op = forKind(operation, kind)
        test(`${op.name}, sent by ${op.sentBy} to ${op.path}: ${kind}`, async ({ page, standIn, request }) => {
          const toasts = await recordToasts(page)
          // a system alert is a message too: none belongs to any of these failures
          const systemAlerts: string[] = []
          page.on('dialog', (d) => {
            systemAlerts.push(d.message())
            void d.dismiss()
          })
          // installed before the app opens ('timeout' needs it), kept off the way there by the gate
          const failing = await failApi(page, op.path, kind)
          const door = await gate(page, op.path)
          const c: FaultContext = { page, standIn, request, kind, made: {} }
          await op.arrange(c)
          const before = (await toasts()).length
          const newToasts = async () => (await toasts()).slice(before)
          door.arm()
          await op.act(c)
          await failing.failed()

          if (kind === '401' && !op.same401) {
            await expectSignedOut(page)
            expect(systemAlerts).toEqual([])
            return
          }
          await expectShown(page, op, kind, newToasts)
          await expectSettled(page)
          if (op.sentBy === 'pull-to-refresh') await expect.poll(() => refresherLetGo(page)).toBe(true)
          await expectNotBlank(page, screen)
          await op.after?.(c)
          if ('silent' in op.shows) await expectNothingSaid(page, newToasts)
          expect(systemAlerts).toEqual([])
          if (op.again) {
            // the control takes a tap again, and that tap sends again
            await expect(op.again(page)).not.toHaveAttribute('disabled', /.*/)
            await expect(op.again(page)).toHaveJSProperty('disabled', false)
            if ('dialog' in op.shows) await page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click()
            door.catchNext()
            await op.again(page).click()
            await op.againThen?.(page)
            await expect.poll(() => door.caught).toBe(1)
          }
        })
      }
    }
  })
}

test('the matrix has a row for every screen that sends a request', () => {
  const addresses = (list: readonly { path: string; children?: readonly { path: string }[] }[]): string[] =>
    list.flatMap((r) => [r.path, ...(r.children ?? []).filter((ch) => ch.path.startsWith('/')).map((ch) => ch.path)])
  const known = new Set([...FAULT_SCREENS.map((s) => s.address), ...SCREENS_WITHOUT_REQUESTS, '/:pathMatch(.*)*'])
  expect(addresses(routes).filter((a) => !known.has(a))).toEqual([])
})

test('the matrix fails every request a store sends', () => {
  const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src')
  const sent = readdirSync(src, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) => {
      const stores = join(src, d.name, 'stores')
      try {
        return readdirSync(stores).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => join(stores, f))
      } catch {
        return []
      }
    })
    .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/http\.(?:get|post|put|delete)(?:<[^>]*>)?\(\s*'([^']+)'/g)].map((m) => m[1]!))
  expect(sent.length).toBeGreaterThan(40)
  const failed = new Set(FAULT_SCREENS.flatMap((s) => s.operations.map((o) => o.path)))
  expect(sent.filter((p) => !failed.has(p))).toEqual([])
})
