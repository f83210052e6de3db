/*
 * Mounts the whole app on fake ports with an in-memory router and drives the check dialog from
 * outside, through showCheckDialog and queries on the document. mountApp has to finish before an
 * event is sent, because the mounted app is what reacts to it; the tests then poll until the modal
 * shows the outcome. The mounted wrapper is shared with afterEach, which takes the app down
 * between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'
import { createRouter, createMemoryHistory } from 'vue-router'
import App from '@/App.vue'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { showCheckDialog } from '@/core/eventBus'

let wrapper: VueWrapper | null = null


async function mountApp() {
  // The ports are set before the mount, so whatever the app reads from them while starting meets
  // the fakes.
  setPorts(createFakePorts().ports)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: defineComponent({ render: () => h('div', 'tela') }) }] })
  wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [[IonicVue, { animated: false }], createPinia(), router] },
  })
  await router.isReady()
  await flushPromises()
  // the root view is up with the route's screen, the dialog not yet loaded
  await vi.waitFor(() => expect(document.body.textContent).toContain('tela'), { timeout: 10_000 })
}

const modal = () => document.querySelector('ion-modal.check-dialog') as HTMLIonModalElement | null
/**
 * A modal that is not in the document yet counts as not shown, just like one Ionic has marked
 * overlay-hidden.
 */
const shown = () => !!modal() && !modal()!.classList.contains('overlay-hidden')
const text = (sel: string) => modal()?.querySelector(sel)?.textContent?.trim()

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('check dialog', () => {
  it('opens on the event, a second event replaces its texts, one OK closes it', async () => {
    await mountApp()
    expect(shown()).toBe(false)

    showCheckDialog('Pagamento confirmado', 'O seu pagamento foi confirmado!')
    // the dialog loads with its first use: on a busy machine that takes a while
    await vi.waitFor(() => expect(shown()).toBe(true), { timeout: 10_000 })
    expect(text('.check-title')).toBe('Pagamento confirmado')
    expect(modal()!.querySelector('img')!.getAttribute('src')).toBe('statics/checked.png')

    showCheckDialog('Check-in confirmado', 'Bom treino!')
    // The dialog is already up, so waiting for shown() would pass at once with the old texts; the
    // new title tells that the second event arrived.
    await vi.waitFor(() => expect(text('.check-title')).toBe('Check-in confirmado'), { timeout: 10_000 })
    expect(text('.check-msg')).toBe('Bom treino!')

    const ok = [...modal()!.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'OK') as HTMLElement
    ok.click()
    await vi.waitFor(() => expect(shown()).toBe(false), { timeout: 10_000 })
  })

  it('is persistent: a tap on the backdrop does not close it', async () => {
    await mountApp()
    showCheckDialog('Título', 'Mensagem')
    await vi.waitFor(() => expect(shown()).toBe(true), { timeout: 10_000 })
    expect(modal()!.backdropDismiss).toBe(false)
  })
})
