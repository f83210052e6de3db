/*
 * Checks that dialogs, toasts and bottom sheets show a text holding markup character for character
 * and make no elements from it. The first cases build nodes into a detached element. The others
 * open real overlays in an app started once for the whole file, wait until they are presented,
 * read them and then close them through their own buttons or dismiss. Because that app and its
 * document are shared, leftover overlays are removed after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, type App } from 'vue'
import { createPinia } from 'pinia'
import { IonApp, IonicVue } from '@ionic/vue'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { startApp } from './boot'
import { actionSheet, alertDialog, confirmDialog, dialogTextNodes, plainText, promptDialog, toast, type DialogText } from '@/lib/ui'

// What a hostile or careless server text could hold.
const MARKUP = 'Olá <b>negrito</b> <a href="https://exemplo.com.br">link</a> <img src="/api/marcador.png"> &lt;fim&gt;'
/**
 * The first three are the tags MARKUP would produce if it were parsed; i and strong widen the
 * check to other emphasis.
 */
const MARKUP_TAGS = 'b, a, img, i, strong'

const Root = defineComponent({ render: () => h(IonApp, () => h('div', { class: 'ion-page' })) })

/**
 * Looks up to 200 times with 10 ms between looks, so it gives up after about two seconds. It runs
 * on real timers, and a falsy answer counts as not there yet.
 */
async function until<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find()
    if (found) return found
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('not found in time')
}

/**
 * Answers a finder instead of an element, so that until queries the document afresh on each look.
 * An overlay that still has the overlay-hidden class is in the document but not yet shown.
 */
const presented = (tag: string) => () => document.querySelector<HTMLElement>(`${tag}:not(.overlay-hidden)`)

let app: App
// The overlays are checked as start-up configures Ionic, not with options of the test's own.
beforeAll(async () => {
  document.body.innerHTML = '<div id="app"></div>'
  // Without device-ready nothing would be mounted, and Root with its IonApp would be absent. The
  // empty list of steps below keeps the permission and push steps out of these cases.
  const fake = createFakePorts({ deviceReady: true })
  setPorts(fake.ports)
  ;({ app } = await startApp({ createApp: () => createApp(Root), createPinia, ionic: IonicVue, ports: fake.ports, steps: [] }))
})
afterAll(() => app.unmount())
// an overlay left open by a failed case must not stand in for the next case's one
afterEach(() => document.querySelectorAll('ion-toast, ion-alert, ion-action-sheet').forEach((el) => el.remove()))

describe('dialog texts', () => {
  // Each row holds a name, the input, the plain text expected from it and the texts expected
  // inside strong elements.
  const cases: [string, DialogText, string, string[]][] = [
    ['a plain text', MARKUP, MARKUP, []],
    ['parts with emphasis', ['Concluir o ', { bold: '<i>Treino A</i>' }, '?'], 'Concluir o <i>Treino A</i>?', ['<i>Treino A</i>']],
    ['no parts', [], '', []],
  ]
  it.each(cases)('%s: built from text only', (_name, text, plain, bold) => {
    expect(plainText(text)).toBe(plain)
    const box = document.createElement('div')
    box.append(...dialogTextNodes(text))
    expect(box.textContent).toBe(plain)
    expect([...box.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(bold)
    // strong is missing from this list on purpose, as the bold parts are meant to make one; the
    // line before checks those.
    expect(box.querySelectorAll('b, a, img, i')).toHaveLength(0)
  })
})

describe('overlays show server texts as typed', () => {
  it('a toast message', async () => {
    // Not awaited, because the toast has to be inspected while it is on screen.
    void toast(MARKUP, 'danger', 60_000)
    const t = await until(presented('ion-toast'))
    // The message sits in the toast's shadow root, which can be filled later than the host element
    // appears, hence the second wait.
    const message = await until(() => t.shadowRoot?.querySelector('.toast-message'))
    // The entities in MARKUP count here too: parsed as HTML they would turn into angle brackets,
    // and the text would differ even with the tags stripped.
    expect(message.textContent).toBe(MARKUP)
    expect(message.querySelectorAll(MARKUP_TAGS)).toHaveLength(0)
    await (t as HTMLIonToastElement).dismiss()
  })

  it('an alert header and message, and its button', async () => {
    // The promise is kept aside so the case can read the alert and click its button first;
    // awaiting it after the click shows that the button ends the dialog.
    const closed = alertDialog(MARKUP, MARKUP)
    const a = await until(presented('ion-alert'))
    expect(a.querySelector('.alert-title')?.textContent).toBe(MARKUP)
    expect(a.querySelector('.alert-message')?.textContent).toBe(MARKUP)
    // The wrapper takes in header, message and button at once.
    expect(a.querySelector('.alert-wrapper')!.querySelectorAll(MARKUP_TAGS)).toHaveLength(0)
    a.querySelector<HTMLButtonElement>('.alert-button')!.click()
    await closed
  })

  it('a confirmation with emphasis: only the bold part is bold, and its text stays as typed', async () => {
    const answer = confirmDialog('Atenção', ['Deseja concluir o ', { bold: '<img src="/x.png">Treino A' }, '?'], 'sim', MARKUP)
    const a = await until(presented('ion-alert'))
    const message = a.querySelector('.alert-message')!
    expect(message.textContent).toBe('Deseja concluir o <img src="/x.png">Treino A?')
    expect([...message.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['<img src="/x.png">Treino A'])
    expect(message.querySelectorAll('img')).toHaveLength(0)
    const buttons = [...a.querySelectorAll<HTMLButtonElement>('.alert-button')]
    // The fourth argument labels the first button and the third argument the second, so index 1 is
    // 'sim', the one that answers true.
    expect(buttons.map((b) => b.textContent)).toEqual([MARKUP, 'sim'])
    buttons[1]!.click()
    await expect(answer).resolves.toBe(true)
  })

  it('a prompt names its input and an e-mail prompt brings the e-mail keyboard, still taking the text as typed', async () => {
    const answer = promptDialog({ header: 'Recuperar a senha', message: MARKUP, label: 'Email', type: 'email', value: 'a@b.com' })
    const a = await until(presented('ion-alert'))
    const input = a.querySelector('input')!
    // The input stays of type text: a browser strips spaces around the value of an email input,
    // which would change what was typed. The inputmode and autocomplete attributes still bring the
    // keyboard and the filling-in.
    expect([input.type, input.getAttribute('aria-label'), input.getAttribute('inputmode'), input.autocomplete]).toEqual([
      'text',
      'Email',
      'email',
      'email',
    ])
    expect(a.querySelector('.alert-message')?.textContent).toBe(MARKUP)
    // Index 1 is the confirming button, as in the confirmation above; the prefilled value comes
    // back unchanged.
    a.querySelectorAll<HTMLButtonElement>('.alert-button')[1]!.click()
    await expect(answer).resolves.toBe('a@b.com')
  })

  it('a bottom sheet header and button texts', async () => {
    const chosen = actionSheet<string>({ header: MARKUP, buttons: [{ text: MARKUP, data: 'x', role: 'selected' }] })
    const sheet = await until(presented('ion-action-sheet'))
    // Works whether the sheet renders into a shadow root or into its own children.
    const root = sheet.shadowRoot ?? sheet
    expect(root.querySelector('.action-sheet-title')?.textContent).toBe(MARKUP)
    // Cancel buttons are ruled out so that the query lands on the button given above.
    const button = root.querySelector<HTMLButtonElement>('.action-sheet-button:not(.action-sheet-cancel)')!
    expect(button.textContent).toBe(MARKUP)
    expect(root.querySelector('.action-sheet-container')!.querySelectorAll(MARKUP_TAGS)).toHaveLength(0)
    button.click()
    await expect(chosen).resolves.toMatchObject({ data: 'x', role: 'selected' })
  })
})
