import type { ActionSheetOptions } from '@ionic/core/components'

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

/** A plain dialog with an OK button. */
export async function alertDialog(header: string, message: string): Promise<void> {
  const a = await (await alerts()).create({ header, message: escapeHtml(message), buttons: ['OK'] })
  await a.present()
  await a.onDidDismiss()
}

/** Persistent yes/no question; resolves true for the confirming button. */
export async function confirmDialog(
  header: string,
  message: string,
  yes = 'sim',
  no = 'cancelar',
): Promise<boolean> {
  const a = await (await alerts()).create({
    header,
    message: escapeHtml(message),
    backdropDismiss: false,
    buttons: [
      { text: no, role: 'cancel', cssClass: 'alert-button-danger' },
      { text: yes, role: 'confirm' },
    ],
  })
  await a.present()
  const { role } = await a.onDidDismiss()
  return role === 'confirm'
}

export interface PromptOptions {
  header: string
  message?: string
  value?: string
  type?: 'text' | 'email' | 'number'
  okText?: string
  cancelText?: string
  persistent?: boolean
}

/** A dialog with one input; resolves the text on OK, null on cancel. Enter also confirms. */
export async function promptDialog(o: PromptOptions): Promise<string | null> {
  let result: string | null = null
  const a = await (await alerts()).create({
    header: o.header,
    message: o.message ? escapeHtml(o.message) : undefined,
    backdropDismiss: !o.persistent,
    inputs: [{ name: 'valor', type: o.type ?? 'text', value: o.value ?? '' }],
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
  // Listen before presenting: a quick Enter during the opening animation must not be lost.
  a.addEventListener('keydown', (ev) => {
    const input = ev.target
    if (ev.key !== 'Enter' || !(input instanceof HTMLInputElement)) return
    ev.preventDefault()
    result = input.value
    void a.dismiss(undefined, 'confirm')
  })
  await a.present()
  a.querySelector('input')?.focus()
  const { role } = await a.onDidDismiss()
  return role === 'confirm' ? result : null
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

/** A bottom sheet; resolves with the dismissal (role and data of the chosen button). */
export async function actionSheet<T = unknown>(options: ActionSheetOptions): Promise<{ data?: T; role?: string }> {
  const sheet = await (await sheets()).create(options)
  await sheet.present()
  return sheet.onDidDismiss<T>()
}
