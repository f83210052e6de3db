// What the attack tests share: a gym of their own filled with hostile data, and
// the watchers that tell whether anything ran, loaded or opened.
import { randomUUID } from 'node:crypto'
import type { Locator, Page } from '@playwright/test'
import { expect, type StandIn } from './harness'
import { PAYLOADS } from './payloads'
import { addClass, addModality, gymClock, type NewClass } from '../server/modules/turmas'
import { insertStudent } from './studentKit'

let made = 0

export interface HostileGym {
  gymId: number
  studentId: number
  personId: number
  staffId: number
  email: string
}

export interface GymOptions {
  gymName?: string
  staffName?: string
  /** Fields of the staff member's record (bio, cargo, contacts, …). */
  staff?: Partial<Record<'nome_completo' | 'cargo' | 'bio' | 'telefone_cel' | 'instagram' | 'facebook' | 'website' | 'foto', string>>
}

/**
 * A gym of its own with one student (who has no other gym, so signing in lands
 * on the home screen) and one staff member: whatever a test writes there is
 * seen by no other test.
 */
export function hostileGym(standIn: StandIn, o: GymOptions = {}): HostileGym {
  const { db } = standIn.app.korvex
  made++
  const tag = `${process.pid}-${made}`
  const gymId = Number(
    db.prepare('INSERT INTO empresas (guid, nome, logo, ativo) VALUES (?, ?, ?, 1)')
      .run(randomUUID(), o.gymName ?? `Academia Ataque ${tag}`, '').lastInsertRowid,
  )
  const { email, personId, studentId } = insertStudent(standIn, { tag: 'ataque', nome: 'Aluna Ataque', gymId })
  const s = o.staff ?? {}
  const staffId = Number(
    db.prepare(
      `INSERT INTO colaboradores (empresa_id, nome, nome_completo, cargo, foto, bio, telefone_cel, instagram, facebook, website)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      gymId, o.staffName ?? 'Professora Ataque', s.nome_completo ?? 'Professora Ataque Silva', s.cargo ?? 'Instrutora', s.foto ?? '',
      s.bio ?? null, s.telefone_cel ?? null, s.instagram ?? null, s.facebook ?? null, s.website ?? null,
    ).lastInsertRowid,
  )
  return { gymId, studentId, personId, staffId, email }
}

/** An ISO local date-time some minutes before now, as the stand-in stores them. */
export function isoMinutesAgo(minutes: number): string {
  const d = new Date(Date.now() - minutes * 60_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export interface Watch {
  /** Every request that went to a host other than the stand-in. */
  outside: string[]
  /** Pages or windows the app opened. */
  popups: string[]
  /** Addresses outside the stand-in the page itself went to. */
  navigations: string[]
}

/**
 * Records (and stops) every request to a host other than the stand-in's and
 * every new window, and has the page note what its content policy blocked and
 * every window.open. Call before opening the app.
 */
export async function watchPage(page: Page, standIn: StandIn): Promise<Watch> {
  const own = new URL(standIn.url).host
  const watch: Watch = { outside: [], popups: [], navigations: [] }
  await page.context().route(
    (url) => url.host !== own && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => {
      watch.outside.push(route.request().url())
      return route.abort('blockedbyclient')
    },
  )
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !frame.url().startsWith(standIn.url)) watch.navigations.push(frame.url())
  })
  page.context().on('page', (p) => {
    if (p !== page) watch.popups.push(p.url())
  })
  await page.addInitScript(() => {
    const w = window as unknown as { __blocked: string[]; __opened: string[] }
    w.__blocked = []
    w.__opened = []
    document.addEventListener('securitypolicyviolation', (e) => {
      // the sanitiser parses staff HTML into a document of its own, which shares this page's
      // policy: a <base> there is reported here, though that document never loads or runs anything
      if (e.violatedDirective === 'base-uri' && !(e.target instanceof Element && e.target.isConnected)) return
      if (!e.blockedURI.includes('sonda-ataque')) w.__blocked.push(`${e.violatedDirective} ${e.blockedURI}`)
    })
    const open = window.open.bind(window)
    window.open = (...args: Parameters<typeof window.open>) => {
      w.__opened.push(String(args[0] ?? ''))
      return open(...args)
    }
  })
  return watch
}

const PROBE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>'

/** Loads one picture of its own: any picture the page put up before it has been asked for by then. */
async function afterPendingFetches(page: Page): Promise<void> {
  await page.route('**/sonda-ataque.svg*', (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PROBE_SVG }))
  await page.evaluate(async () => {
    const img = new Image()
    img.src = `sonda-ataque.svg?${Math.random()}`
    // the platform's own pages load no pictures at all: there the probe fails, which is as good
    await img.decode().catch(() => undefined)
    // and one turn of the event loop for scripts and frames queued meanwhile
    await new Promise((r) => setTimeout(r, 0))
  })
}

export interface PageFindings {
  pwned: unknown
  blocked: string[]
  opened: string[]
  /** Addresses the phone-shell fake handed to the outside browser. */
  shellOpened: string[]
}

export async function findings(page: Page): Promise<PageFindings> {
  return page.evaluate(() => {
    const w = window as unknown as { __pwned?: unknown; __blocked?: string[]; __opened?: string[] }
    return {
      pwned: w.__pwned ?? null,
      blocked: w.__blocked ?? [],
      opened: w.__opened ?? [],
      shellOpened: window.brelondaE2E?.opened ?? [],
    }
  })
}

/** Only plain web and mail addresses may have left the app (a payload's mailto link, say). */
const SAFE_OPENED = /^(https?:\/\/|mailto:)/i

/** Nothing ran, nothing was asked of the content policy, nothing left for an outside host, nothing unsafe opened. */
export async function expectNothingRan(page: Page, watch: Watch): Promise<void> {
  await afterPendingFetches(page)
  const f = await findings(page)
  expect(f.pwned, 'a payload ran').toBeNull()
  expect(f.blocked, 'the content policy had to stop something').toEqual([])
  expect(watch.outside, 'requests to outside hosts').toEqual([])
  expect(watch.popups, 'windows opened').toEqual([])
  expect(watch.navigations, 'the page left the app').toEqual([])
  expect(f.opened.filter((u) => !SAFE_OPENED.test(u)), 'unsafe addresses given to window.open').toEqual([])
  expect(f.shellOpened.filter((u) => !SAFE_OPENED.test(u.trim())), 'unsafe addresses given to the outside browser').toEqual([])
}

/**
 * Markup that survived into the page: elements that run, load or submit, event
 * attributes, unsafe addresses and styles that fetch or cover the screen. Looks
 * at the whole page, overlays included, so a text shown anywhere is covered.
 */
export async function hostileMarkupIn(page: Page, textBoxes: string): Promise<string[]> {
  return page.evaluate((boxes) => {
    const found: string[] = []
    const describe = (el: Element) => `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ').join('.') : ''}>`
    const UNSAFE = /^\s*(javascript|vbscript|data|file|intent|brelonda-evil):/i
    const ADDRESS_ATTRS = ['href', 'xlink:href', 'src', 'srcset', 'action', 'formaction', 'data', 'poster', 'background', 'ping', 'srcdoc']
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase()
        if (name.startsWith('on')) found.push(`${describe(el)} ${name}`)
        if (ADDRESS_ATTRS.includes(name) && UNSAFE.test(attr.value) && !/^data:image\/(png|jpeg|gif|webp);base64,/i.test(attr.value)) {
          found.push(`${describe(el)} ${name}=${attr.value.slice(0, 40)}`)
        }
      }
    }
    const FORBIDDEN = 'script, iframe, frame, frameset, object, embed, base, meta, link, form, input, select, textarea, button, style, template, noscript, svg, math, img, video, audio, source, picture, keygen, marquee, details, xmp, title, use, image'
    for (const box of Array.from(document.querySelectorAll(boxes))) {
      for (const el of Array.from(box.querySelectorAll(FORBIDDEN))) found.push(`${describe(box)} holds ${describe(el)}`)
      for (const el of Array.from(box.querySelectorAll('[style]'))) {
        const style = el.getAttribute('style') ?? ''
        if (/url\(|image-set|expression|position|z-index|animation/i.test(style)) found.push(`${describe(el)} style="${style}"`)
      }
      for (const a of Array.from(box.querySelectorAll('a[href]'))) {
        if (!/^(https?:|mailto:)/i.test(a.getAttribute('href') ?? '')) found.push(`${describe(a)} href=${a.getAttribute('href')}`)
      }
    }
    return found
  }, textBoxes)
}

const squash = (s: string) => s.replace(/\s+/g, ' ').trim()

/** The plain words around every payload are there to read in the boxes. */
export async function expectWordsReadable(boxes: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const text = squash((await boxes.allTextContents()).join(' '))
      return PAYLOADS.flatMap((p) => [p.before, p.after]).filter((w) => !new RegExp(`\\b${w}\\b`).test(text))
    }, { message: 'words of the payloads missing from the text' })
    .toEqual([])
}

/** The text shows exactly as typed: every payload, markup included, is in the box's text. */
export async function expectShownAsTyped(box: Locator, text: string): Promise<void> {
  const want = squash(text)
  await expect.poll(async () => squash((await box.allTextContents()).join(' ')).includes(want), { message: `the text as typed: ${want.slice(0, 80)}…` }).toBe(true)
}

/**
 * Clicks into every element of the boxes, as a curious student would, and
 * checks the app stayed on its screen. Boxes that are themselves part of a
 * button or a link of the app (a list row) are left alone: those move on purpose.
 */
export async function clickInto(page: Page, boxes: Locator, beforeEach?: () => Promise<void>): Promise<void> {
  const inControl = await boxes.first().evaluate((el) => {
    const item = el.closest('ion-item') as (HTMLElement & { button?: boolean }) | null
    return !!el.closest('button, a, [role="button"]') || item?.button === true
  })
  if (inControl) return
  const at = page.url()
  const targets = boxes.locator('a, b, span, p, div, li, strong, em')
  const n = await targets.count()
  for (let i = 0; i < n; i++) {
    const el = targets.nth(i)
    if (!(await el.isVisible())) continue
    await beforeEach?.()
    await el.click({ timeout: 2_000 })
    // a link followed by the app itself would leave the screen
    expect(page.url(), 'the click moved the app').toBe(at)
  }
  // the boxes themselves too, where they hold no element at all
  const m = await boxes.count()
  for (let i = 0; i < m; i++) if (await boxes.nth(i).isVisible()) await boxes.nth(i).click({ timeout: 2_000 })
  expect(page.url(), 'the click moved the app').toBe(at)
}

const hm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** A class of today in the gym, hours away from now (no check-in window involved); answers the time as the list shows it. */
export function todaysClass(standIn: StandIn, gym: HostileGym, modalidade: string, o: Partial<NewClass> = {}): { id: number; horario: string } {
  const db = standIn.app.korvex.db
  const { minutes, dia } = gymClock(Date.now())
  const start = minutes < 12 * 60 ? 23 * 60 : 60
  const id = addClass(db, {
    capacidade: 10, colaboradorId: gym.staffId, ...o,
    gymId: gym.gymId, modalidadeId: addModality(db, gym.gymId, modalidade), dia, inicio: `${hm(start)}:00`, fim: `${hm(start + 50)}:00`,
  })
  return { id, horario: `${hm(start)} - ${hm(start + 50)}` }
}
