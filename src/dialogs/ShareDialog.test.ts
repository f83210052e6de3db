/*
 * Mounts ShareDialog in a small Ionic host and works it as a user would, by clicking buttons and
 * typing into fields, then checks the modals, the toasts and what the fake ports recorded. A test
 * starts with setup, which gives the port controls and access to the dialog, then openShare, and
 * openWhats only after that, since its button sits inside the share dialog. The wrapper and the
 * log lines are shared by the tests: setup renews both and afterEach clears the page. Overlays
 * come and go asynchronously, so state after a click is polled with until.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { IonApp, IonicVue } from '@ionic/vue'
import ShareDialog from './ShareDialog.vue'
import { setPorts } from '@/platform'
import { createFakePorts, type FakePortsOptions } from '@/platform/fake'
import { setLogSink } from '@/lib/log'
import { settings } from '@/settings'

const chat = settings.whatsAppChatUrl
/**
 * The phone and message differ from what the tests type later, so an assertion can tell the given
 * values from edited ones.
 */
const props = {
  titulo: 'Compartilhar venda',
  url: 'https://www.korvex.com.br/share/venda/77',
  telefone: '(11) 90000-0001',
  mensagem: 'Olá! O recibo da venda está disponível em https://www.korvex.com.br/share/venda/77',
}

type Dialog = InstanceType<typeof ShareDialog>

let wrapper: VueWrapper | null = null
let logged: string[] = []

async function setup(options: FakePortsOptions = {}) {
  const fake = createFakePorts(options)
  // Ports and log sink are in place before the mount, so the dialog meets the fakes from its first
  // render.
  setPorts(fake.ports)
  logged = []
  setLogSink((line) => logged.push(line))
  const dialog = ref<Dialog | null>(null)
  const Host = defineComponent({
    // The render function passes the ref along, so Vue fills it on mount; IonApp and the ion-page
    // element give the overlays the page structure Ionic expects around them.
    setup: () => () => h(IonApp, () => h('div', { class: 'ion-page' }, [h(ShareDialog, { ...props, ref: dialog })])),
  })
  // no animations: overlays are ready for taps as soon as they are presented
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [[IonicVue, { animated: false }]] } })
  await flushPromises()
  // The dialog is handed out as a function, so each call reads the ref's current value; it is set
  // only once the mount is done.
  return { control: fake.control, dialog: () => dialog.value! }
}

/** Waits until the assertion holds: overlays load with their first use and present or dismiss in their own time. */
const until = (assertion: () => void) => vi.waitFor(assertion, { timeout: 10_000, interval: 5 })

const shareModal = () => document.querySelector('ion-modal.share-dialog') as HTMLIonModalElement
const whatsModal = () => document.querySelector('ion-modal.whats-dialog') as HTMLIonModalElement
/**
 * The casts above hide a possible null. A modal missing from the page makes this throw, which
 * until treats like a failed assertion and tries again.
 */
const isShown = (m: HTMLElement) => !m.classList.contains('overlay-hidden')

/**
 * Takes the root to search in because both dialogs have a "FECHAR" button; the label must match
 * exactly once trimmed.
 */
function button(root: Element, text: string): HTMLElement {
  const found = [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found as HTMLElement
}

/**
 * Collects the toasts of the whole page, so comparing with a one-element list also proves that no
 * second toast was shown.
 */
function toasts(): { message: string; color: string | undefined }[] {
  return [...document.querySelectorAll('ion-toast')].map((t) => ({
    message: String((t as HTMLIonToastElement).message),
    color: (t as HTMLIonToastElement).color,
  }))
}

async function openShare(dialog: () => Dialog) {
  dialog().showDialog()
  await until(() => expect(isShown(shareModal())).toBe(true))
}

async function openWhats(): Promise<HTMLIonModalElement> {
  button(shareModal(), 'Enviar via WhatsApp').click()
  await until(() => expect(isShown(whatsModal())).toBe(true))
  return whatsModal()
}

async function type(el: Element, value: string): Promise<void> {
  // The field users type into is the native input or textarea inside the Ionic element. Setting
  // its value from code fires no event, so the input event is sent by hand, and the wait ends once
  // the Ionic element has taken the value over.
  const native = el.querySelector('input, textarea') as HTMLInputElement
  native.value = value
  native.dispatchEvent(new Event('input', { bubbles: true }))
  await until(() => expect((el as HTMLIonInputElement).value).toBe(value))
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Empties the page of leftovers; a toast that stayed behind would be counted by toasts() in the
  // next test.
  document.body.innerHTML = ''
})

describe('ShareDialog', () => {
  it('starts hidden and shows its title with the two actions', async () => {
    const { dialog } = await setup()
    expect(dialog().show).toBe(false)
    await openShare(dialog)
    const card = shareModal()
    expect(card.querySelector('.share-title')?.textContent).toBe('Compartilhar venda')
    expect(button(card, 'Copiar link').getAttribute('color')).toBe('primary')
    expect(button(card, 'Enviar via WhatsApp').getAttribute('color')).toBe('success')
  })

  it.each([
    ['inside the shell', { native: true, os: 'android' }],
    ['outside the shell', {}],
  ] as const)('"Copiar link" %s puts the link on the clipboard and shows one green toast', async (_where, options) => {
    const { control, dialog } = await setup(options)
    await openShare(dialog)
    button(shareModal(), 'Copiar link').click()
    await until(() => expect(toasts()).toEqual([{ message: 'Link copiado!', color: 'success' }]))
    expect(control.clipboard.written).toEqual([props.url])
    // Copying leaves the share dialog open, so the other action can still follow.
    expect(isShown(shareModal())).toBe(true)
  })

  it('a failed copy shows no toast', async () => {
    const { control, dialog } = await setup()
    // The clipboard is made to fail before the copy, so the write is rejected and copyWithToast,
    // given no failure text, only logs.
    control.clipboard.fail()
    await openShare(dialog)
    // the button's own handler, awaited to its end: a toast would be up by then
    await dialog().copiarLink()
    expect(control.clipboard.written).toEqual([])
    expect(toasts()).toEqual([])
    expect(logged.join('\n')).toContain('Falha ao copiar')
  })

  it('"Enviar via WhatsApp" opens the WhatsApp dialog above it with the phone and message', async () => {
    const { dialog } = await setup()
    await openShare(dialog)
    // Checked without waiting: the WhatsApp modal is expected in the page as soon as the share
    // dialog is open, but still hidden.
    expect(isShown(whatsModal())).toBe(false)
    const whats = await openWhats()
    expect(isShown(shareModal())).toBe(true)
    // Both modals are up at once, so the stacking order decides which one the user can reach. The
    // style values are text and are compared as numbers, as "9" would sort after "10" otherwise.
    expect(Number(whats.style.zIndex)).toBeGreaterThan(Number(shareModal().style.zIndex))
    expect(whats.querySelector('.whats-title')?.textContent).toBe('Abrir conversa no WhatsApp')
    expect((whats.querySelector('ion-input') as HTMLIonInputElement).value).toBe(props.telefone)
    expect((whats.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe(props.mensagem)
  })

  it('closing the WhatsApp dialog with "FECHAR" leaves the share dialog open', async () => {
    const { dialog } = await setup()
    await openShare(dialog)
    await openWhats()
    button(whatsModal(), 'FECHAR').click()
    await until(() => expect(isShown(whatsModal())).toBe(false))
    expect(isShown(shareModal())).toBe(true)
    expect(dialog().show).toBe(true)
    // and the share dialog's own "FECHAR" closes it
    button(shareModal(), 'FECHAR').click()
    await until(() => expect(isShown(shareModal())).toBe(false))
    expect(dialog().show).toBe(false)
  })

  it('a tap outside the WhatsApp dialog closes only it; a tap outside the share dialog closes it, and both open again', async () => {
    const { dialog } = await setup()
    await openShare(dialog)
    await openWhats()
    ;(whatsModal().querySelector('ion-backdrop') ?? whatsModal().shadowRoot?.querySelector('ion-backdrop'))
      ?.dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true, composed: true }))
    await until(() => expect(isShown(whatsModal())).toBe(false))
    expect(isShown(shareModal())).toBe(true)
    expect(dialog().show).toBe(true)

    // Dismisses with the role Ionic uses for a tap on the backdrop, without a tap itself. The wait
    // then checks that the component's own show flag follows a dismissal it did not start; were it
    // left true, the reopening below would have no change to react to.
    await shareModal().dismiss(undefined, 'backdrop')
    await until(() => expect(dialog().show).toBe(false))
    await openShare(dialog)
    await openWhats()
  })

  it('"OK" opens the conversation from the edited fields, closes only the WhatsApp dialog, and reopening starts from the given values', async () => {
    const { control, dialog } = await setup({ native: true, os: 'ios' })
    await openShare(dialog)
    await openWhats()
    await type(whatsModal().querySelector('ion-input')!, '21 98888-7777')
    await type(whatsModal().querySelector('ion-textarea')!, 'Olá, tudo bem?')
    button(whatsModal(), 'OK').click()
    await until(() => expect(isShown(whatsModal())).toBe(false))
    // The phone becomes "55" plus the digits of "21 98888-7777", and on iOS the accent and blanks
    // are escaped while the comma and question mark stay. Inside the shell the address opens
    // without a new window.
    expect(control.browser.opened).toEqual([
      { url: `${chat}?phone=5521988887777&text=Ol%C3%A1,%20tudo%20bem?`, options: { newWindow: false } },
    ])
    expect(isShown(shareModal())).toBe(true)

    await openWhats()
    // The edits of the previous opening are gone: the fields start again from the props.
    expect((whatsModal().querySelector('ion-input') as HTMLIonInputElement).value).toBe(props.telefone)
    expect((whatsModal().querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe(props.mensagem)
  })

  it('the copy icon of the message field copies the current message with one "Mensagem copiada!"', async () => {
    const { control, dialog } = await setup({ native: true, os: 'android' })
    await openShare(dialog)
    await openWhats()
    await type(whatsModal().querySelector('ion-textarea')!, 'Texto editado')
    ;(whatsModal().querySelector('ion-button.copiar') as HTMLElement).click()
    await until(() => expect(toasts()).toEqual([{ message: 'Mensagem copiada!', color: 'success' }]))
    // The clipboard gets the text as edited, not the message given in the props.
    expect(control.clipboard.written).toEqual(['Texto editado'])
    expect(isShown(whatsModal())).toBe(true)
  })

  it('outside the shell "OK" opens a new window, with no text when the message is empty', async () => {
    const { control, dialog } = await setup()
    await openShare(dialog)
    await openWhats()
    await type(whatsModal().querySelector('ion-textarea')!, '')
    button(whatsModal(), 'OK').click()
    // With the message emptied outside the shell, the address ends after the phone and has no text
    // key at all.
    await until(() => expect(control.browser.opened).toEqual([{ url: `${chat}?phone=5511900000001`, options: { newWindow: true } }]))
  })
})
