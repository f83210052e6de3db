import type { ActionSheetOptions } from '@ionic/core/components'
import type { Router } from 'vue-router'

// Overlays load with their first use, so the first screen does not carry them.
const alerts = () => import('./overlays/alert').then((m) => m.alertController)
const toasts = () => import('./overlays/toast').then((m) => m.toastController)
const sheets = () => import('./overlays/actionSheet').then((m) => m.actionSheetController)

export type ToastColor = 'success' | 'danger' | 'warning' | 'primary' | 'medium'

let currentToast: HTMLIonToastElement | null = null

/** One toast at a time: a new one replaces the one on screen. */
export async function toast(message: string, color: ToastColor = 'success', duration = 500): Promise<void> {
  const previous = currentToast
  currentToast = null
  if (previous) await previous.dismiss().catch(() => undefined)
  const t = await (await toasts()).create({ message, color, duration, position: 'bottom' })
  currentToast = t
  void t.onDidDismiss().then(() => {
    if (currentToast === t) currentToast = null
  })
  await t.present()
}

export const toastSuccess = (message: string, duration = 500) => toast(message, 'success', duration)
export const toastError = (message: string, duration = 500) => toast(message, 'danger', duration)

/**
 * The text of a dialog. Overlays show every text as typed (markup in a
 * server's Message stays visible text, nothing in it is fetched or clickable).
 * Where a few words must stand out, pass parts: `{ bold: text }` shows that
 * text in bold, still as typed.
 */
export type DialogText = string | readonly DialogTextPart[]
export type DialogTextPart = string | { bold: string }

/** The words of a dialog text, without emphasis. */
export function plainText(text: DialogText): string {
  if (typeof text === 'string') return text
  return text.map((p) => (typeof p === 'string' ? p : p.bold)).join('')
}

/** Nodes for a dialog text, built from text only: no part is ever read as markup. */
export function dialogTextNodes(text: DialogText, doc: Document = document): Node[] {
  const parts = typeof text === 'string' ? [text] : text
  return parts.map((p) => {
    if (typeof p === 'string') return doc.createTextNode(p)
    const strong = doc.createElement('strong')
    strong.textContent = p.bold
    return strong
  })
}

const hasEmphasis = (text: DialogText) => typeof text !== 'string' && text.some((p) => typeof p !== 'string')

/** Ionic renders the message as text; emphasis is put in afterwards, node by node. */
function setMessage(alert: HTMLIonAlertElement, text: DialogText | undefined): void {
  if (text === undefined || !hasEmphasis(text)) return
  alert.querySelector('.alert-message')?.replaceChildren(...dialogTextNodes(text))
}

/**
 * Dialogs, prompts and sheets belong to the screen that opened them: when the screen
 * leaves they close as if cancelled, so an answer given over the next screen acts on
 * nothing. The app's own overlays (the check dialog) carry this attribute and stay.
 */
export const APP_OVERLAY_ATTRIBUTE = 'data-app-overlay'

/** The role an overlay closes with when its screen leaves; no helper reads it as a confirmation. */
export const LEFT_SCREEN_ROLE = 'left-screen'

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading'

// bumped at every change of screen: an overlay asked for on the screen before is never shown
let screenGeneration = 0

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }

/**
 * Closes every dialog, prompt and sheet on screen, as if cancelled (toasts stay). Overlays
 * declared by a screen outlive its elements, and those a helper is still loading would
 * open over the next screen, so both go here.
 */
export function closeScreenOverlays(doc: Document = document): void {
  screenGeneration++
  for (const el of doc.querySelectorAll<Overlay>(OVERLAYS)) {
    if (el.hasAttribute(APP_OVERLAY_ATTRIBUTE) || el.classList.contains('overlay-hidden')) continue
    el.dismiss(undefined, LEFT_SCREEN_ROLE).catch(() => undefined)
  }
}

/** Start-up installs this: every completed change of screen closes what the screen left open. */
export function closeOverlaysOnLeave(router: Pick<Router, 'afterEach'>): void {
  router.afterEach((to, from, failure) => {
    if (!failure && to.fullPath !== from.fullPath) closeScreenOverlays()
  })
}

/**
 * Presents an overlay unless its screen has left while it was being made; answers
 * false (and shows nothing) in that case.
 */
async function presentOnScreen(overlay: Overlay & { present(): Promise<void> }, generation: number): Promise<boolean> {
  if (generation !== screenGeneration) {
    overlay.remove()
    return false
  }
  await overlay.present()
  return true
}

/** A plain dialog with an OK button. */
export async function alertDialog(header: string, message: DialogText, options: { persistent?: boolean } = {}): Promise<void> {
  const generation = screenGeneration
  const a = await (await alerts()).create({ header, message: plainText(message), buttons: ['OK'], backdropDismiss: !options.persistent })
  setMessage(a, message)
  if (!(await presentOnScreen(a, generation))) return
  await a.onDidDismiss()
}

/** Like alertDialog, but resolves true only when "OK" closed it (not a tap beside it or the back button). */
export async function okDialog(header: string, message: DialogText): Promise<boolean> {
  const generation = screenGeneration
  const a = await (await alerts()).create({ header, message: plainText(message), buttons: [{ text: 'OK', role: 'confirm' }] })
  setMessage(a, message)
  if (!(await presentOnScreen(a, generation))) return false
  const { role } = await a.onDidDismiss()
  return role === 'confirm'
}

/** Persistent yes/no question; resolves true for the confirming button. */
export async function confirmDialog(
  header: string,
  message: DialogText,
  yes = 'sim',
  no = 'cancelar',
): Promise<boolean> {
  const generation = screenGeneration
  const a = await (await alerts()).create({
    header,
    message: plainText(message),
    backdropDismiss: false,
    buttons: [
      { text: no, role: 'cancel', cssClass: 'alert-button-danger' },
      { text: yes, role: 'confirm' },
    ],
  })
  setMessage(a, message)
  if (!(await presentOnScreen(a, generation))) return false
  const { role } = await a.onDidDismiss()
  return role === 'confirm'
}

export interface PromptOptions {
  header: string
  message?: DialogText
  value?: string
  /**
   * 'email' brings the e-mail keyboard and the browser's e-mail suggestions, but the input stays a text
   * input: an e-mail input would trim what the student typed.
   */
  type?: 'text' | 'email' | 'number'
  /** The input's accessible name (the dialog shows no label of its own). */
  label: string
  /** The longest text the input takes. */
  maxLength?: number
  okText?: string
  cancelText?: string
  persistent?: boolean
}

function inputAttributes(o: PromptOptions): Record<string, string | boolean> {
  const attrs: Record<string, string | boolean> = { 'aria-label': o.label }
  if (o.type === 'email') Object.assign(attrs, { inputmode: 'email', autocomplete: 'email', autocapitalize: 'off', spellcheck: false })
  if (o.type === 'number') attrs['inputmode'] = 'decimal'
  if (o.maxLength !== undefined) attrs['maxlength'] = String(o.maxLength)
  return attrs
}

/** A dialog with one input; resolves the text on OK, null on cancel. Enter also confirms. */
export async function promptDialog(o: PromptOptions): Promise<string | null> {
  const generation = screenGeneration
  let result: string | null = null
  const a = await (await alerts()).create({
    header: o.header,
    message: o.message === undefined ? undefined : plainText(o.message),
    backdropDismiss: !o.persistent,
    inputs: [{ name: 'valor', type: o.type === 'number' ? 'number' : 'text', value: o.value ?? '', attributes: inputAttributes(o) }],
    buttons: [
      { text: o.cancelText ?? 'Cancelar', role: 'cancel' },
      {
        text: o.okText ?? 'OK',
        role: 'confirm',
        handler: (values: { valor?: string }) => {
          result = values?.valor ?? ''
        },
      },
    ],
  })
  setMessage(a, o.message)
  // Listen before presenting: a quick Enter during the opening animation must not be lost.
  a.addEventListener('keydown', (ev) => {
    const input = ev.target
    if (ev.key !== 'Enter' || !(input instanceof HTMLInputElement)) return
    ev.preventDefault()
    result = input.value
    void a.dismiss(undefined, 'confirm')
  })
  if (!(await presentOnScreen(a, generation))) return null
  a.querySelector('input')?.focus()
  const { role } = await a.onDidDismiss()
  return role === 'confirm' ? result : null
}

/** A bottom sheet; resolves with the dismissal (role and data of the chosen button). */
export async function actionSheet<T = unknown>(options: ActionSheetOptions): Promise<{ data?: T; role?: string }> {
  const generation = screenGeneration
  const sheet = await (await sheets()).create(options)
  if (!(await presentOnScreen(sheet, generation))) return { role: LEFT_SCREEN_ROLE }
  return sheet.onDidDismiss<T>()
}
