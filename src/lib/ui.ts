import { alertController, toastController } from '@ionic/vue'

export type ToastColor = 'success' | 'danger' | 'warning' | 'primary' | 'medium'

let currentToast: HTMLIonToastElement | null = null

/** One toast at a time: a new one replaces the one on screen. */
export async function toast(message: string, color: ToastColor = 'success', duration = 500): Promise<void> {
  const previous = currentToast
  currentToast = null
  if (previous) await previous.dismiss().catch(() => undefined)
  const t = await toastController.create({ message, color, duration, position: 'bottom' })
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
  const a = await alertController.create({ header, message: escapeHtml(message), buttons: ['OK'] })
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
  const a = await alertController.create({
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
  const a = await alertController.create({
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
  await a.present()
  const input = a.querySelector('input')
  input?.focus()
  input?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return
    result = input.value
    void a.dismiss(undefined, 'confirm')
  })
  const { role } = await a.onDidDismiss()
  return role === 'confirm' ? result : null
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}
