// Shared steps of the class browser tests: classes of their own, made beside the demo
// timetable so that each test has data no other test changes.
import type { Page } from '@playwright/test'
import { expect, openApp, type StandIn } from './harness'
import { GYMS, STAFF, STUDENTS } from '../server/seedData'
import { addClass, addFixed, addModality, gymClock, OTHER_STUDENT_BASE_ID, type NewClass } from '../server/modules/turmas'

const pad = (n: number) => String(n).padStart(2, '0')
const hms = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`
let made = 0

export interface TestClass {
  id: number
  modalidade: string
  inicio: string
  fim: string
  /** "HH:mm - HH:mm", as the lists show it. */
  horario: string
  dia: number
  /** The class is one of next week's. */
  semanaQueVem: boolean
}

export interface ClassOptions extends Partial<Omit<NewClass, 'gymId' | 'modalidadeId' | 'dia' | 'inicio' | 'fim'>> {
  /** 'now': the check-in window is open at this moment (the server runs on the real clock); 'far': it is hours away; 'next-week': a day of next week. */
  when: 'now' | 'far' | 'next-week'
  /** Bia holds a fixed place. */
  biaFixa?: boolean
  /** Other students hold this many fixed places. */
  outrosFixos?: number
}

/** A class of a modality of its own in the open demo gym, today or next week. */
export function makeClass(standIn: StandIn, o: ClassOptions): TestClass {
  const db = standIn.app.korvex.db
  // the browser runs in the gym's time zone, so its today is the gym's
  const { minutes, dia: today } = gymClock(Date.now())
  let start: number
  let dia = today
  if (o.when === 'now') start = minutes >= 60 ? minutes - 10 : minutes + 20
  else if (o.when === 'far') start = minutes < 12 * 60 ? 23 * 60 : 60
  else {
    start = 10 * 60
    dia = 3
  }
  const end = Math.min(start + 50, 23 * 60 + 59)
  const modalidade = `Turma de teste ${++made} ${Math.random().toString(36).slice(2, 6)}`
  const modalidadeId = addModality(db, GYMS.corpo.id, modalidade)
  const { biaFixa, outrosFixos, when: _when, ...rest } = o
  const id = addClass(db, {
    capacidade: 10, colaboradorId: STAFF.juliana.id, ...rest,
    gymId: GYMS.corpo.id, modalidadeId, dia, inicio: hms(start), fim: hms(end),
  })
  if (biaFixa) addFixed(db, id, STUDENTS.biaCorpo.id)
  for (let k = 0; k < (outrosFixos ?? 0); k++) addFixed(db, id, OTHER_STUDENT_BASE_ID + k)
  return { id, modalidade, inicio: hms(start), fim: hms(end), horario: `${hms(start).slice(0, 5)} - ${hms(end).slice(0, 5)}`, dia, semanaQueVem: o.when === 'next-week' }
}

export const schedule = (page: Page) => page.locator('ion-content.turmas')
export const rows = (page: Page) => schedule(page).locator('button.turma')
export const detail = (page: Page) => page.locator('ion-content.detalhes-turma')
export const toastText = (page: Page) => page.locator('ion-toast .toast-message')
export const alertBox = (page: Page) => page.locator('ion-alert')
export const dayToggle = (page: Page, short: string) => schedule(page).locator('button.dia', { hasText: short })
const isApi = (path: string) => (url: URL) => url.pathname.toLowerCase().endsWith(`/api${path.toLowerCase()}`)

/** Records the requests the app sends to an API path (query as sent). */
export function watchRequests(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (isApi(path)(url)) seen.push(url.searchParams)
  })
  return seen
}

export async function openSchedule(page: Page): Promise<void> {
  await openApp(page, '/turmas')
  await expect(page.locator('ion-title')).toHaveText('Turmas')
  await expect(schedule(page).locator('.rotulo')).toHaveText(/^\d\d\/\d\d até \d\d\/\d\d$/)
}

export async function chooseModality(page: Page, nome: string): Promise<void> {
  await schedule(page).locator('ion-select.modalidade').click()
  const option = page.locator('ion-action-sheet button', { hasText: nome })
  await option.click()
  await expect(page.locator('ion-action-sheet')).toHaveCount(0)
}

/** Opens the class of the list that shows the given time. */
export async function openClass(page: Page, horario: string): Promise<void> {
  await rows(page).filter({ hasText: horario }).first().click()
  await expect(page).toHaveURL(/#\/turmas\/detalhes\/$/)
  await expect(detail(page).locator('.centro ion-spinner')).toHaveCount(0)
}

/** Signs Bia in and opens the detail of a class of today's (or next week's) schedule. */
export async function openTestClass(page: Page, c: TestClass, signIn: () => Promise<void>): Promise<void> {
  await signIn()
  await openSchedule(page)
  if (c.semanaQueVem) {
    await schedule(page).getByRole('button', { name: 'Próxima semana' }).click()
    await dayToggle(page, 'Qua').click()
  }
  await chooseModality(page, c.modalidade)
  await expect(rows(page)).toHaveCount(1)
  await openClass(page, c.horario)
  await expect(detail(page).locator('section.modalidade p')).toHaveText(c.modalidade)
}

export const fab = (page: Page) => detail(page).locator('ion-fab ion-fab-button')

/** Taps the alert's button and waits for the alert to go. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = await alertBox(page).last().elementHandle()
  if (!alert) throw new Error('no dialog open')
  await alertBox(page).last().getByRole('button', { name: button, exact: true }).click()
  // another dialog may open at once: wait for this one to go
  await alert.waitForElementState('hidden')
}
