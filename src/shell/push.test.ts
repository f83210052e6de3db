/*
 * Checks how push messages are handled and how the registration gets there. The handler is called
 * directly with messages, and its effects are read from the router stub, the dialog mock, the
 * event bus and the notifications the fake recorded. The registration cases run pushStep on a fake
 * clock and follow the token into the auth store. setup has to come first in a case, because the
 * code under test looks up the ports when it runs.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPorts, type OsName } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { useAuthStore } from '@/account/stores/auth'
import { eventBus } from '@/core/eventBus'
import { createMessageHandler, pushStep, NOTIFICATION_COLOR, NOTIFICATION_ICON } from './push'
import { pushSource } from '@/core/source'

// Vitest lifts this call above the imports, so push.ts receives the mock, and the import below
// yields the same function.
vi.mock('@/lib/ui', () => ({ alertDialog: vi.fn(async () => {}) }))
import { alertDialog } from '@/lib/ui'

/**
 * push is the one router method the handler uses; the casts to never make up for the rest.
 */
function routerStub() {
  return { push: vi.fn(async () => undefined) }
}

/**
 * The same Pinia is made active and handed to pushStep, so useAuthStore() in a case reads the
 * store that registerPush wrote to.
 */
function setup(native: boolean, os: OsName) {
  const fake = createFakePorts({ native, os })
  setPorts(fake.ports)
  const pinia = createPinia()
  setActivePinia(pinia)
  return { fake, pinia }
}

describe('push message handler', () => {
  // The mock is shared by the cases, and calls left from an earlier one would spoil the check that
  // no dialog was opened.
  beforeEach(() => vi.mocked(alertDialog).mockClear())

  it.each([
    ['checkin-confirmado', '/checkinrealizado'],
    ['pagamento-confirmado', '/vendas'],
    ['outra-coisa', null],
  ])('a tapped %s opens %s', async (tipo, path) => {
    const { fake } = setup(true, 'android')
    const router = routerStub()
    await createMessageHandler(router as never)({ wasTapped: true, tipo, title: 't', body: 'b' })
    // A null path stands for an unknown tipo: no navigation at all. A tap also ends the handler
    // before the notification part, even on Android.
    expect(router.push.mock.calls).toEqual(path ? [[path]] : [])
    expect(fake.control.notifications.shown).toEqual([])
  })

  it('a foreground payment opens the check dialog, and on Android a local notification', async () => {
    const { fake } = setup(true, 'android')
    const seen: unknown[] = []
    const listener = (e: unknown) => seen.push(e)
    eventBus.on('show-check-dialog', listener)
    await createMessageHandler(routerStub() as never)({ wasTapped: false, tipo: 'pagamento-confirmado', title: 'Pago', body: 'Recebemos' })
    // Taken off before the expectations, since a failing one would throw and leave the listener on
    // the shared bus.
    eventBus.off('show-check-dialog', listener)
    // The dialog has fixed texts; the title and body of the message show up in the notification.
    expect(seen).toEqual([{ title: 'Pagamento confirmado', message: 'O seu pagamento foi confirmado!' }])
    expect(alertDialog).not.toHaveBeenCalled()
    expect(fake.control.notifications.shown).toEqual([
      { title: 'Pago', text: 'Recebemos', foreground: true, smallIcon: NOTIFICATION_ICON, color: NOTIFICATION_COLOR },
    ])
  })

  it.each(['checkin-confirmado', 'qualquer'])('a foreground %s shows a plain dialog; iOS shows no notification', async (tipo) => {
    const { fake } = setup(true, 'ios')
    await createMessageHandler(routerStub() as never)({ wasTapped: false, tipo, title: 'Check-in', body: 'Confirmado às 7h' })
    expect(alertDialog).toHaveBeenCalledWith('Check-in', 'Confirmado às 7h')
    expect(fake.control.notifications.shown).toEqual([])
  })
})

describe('push registration', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits for the plug-in each second, hands the token to auth, then installs the handler', async () => {
    const { fake, pinia } = setup(true, 'android')
    fake.control.push.setToken('fcm-token-1')
    const router = routerStub()
    // pushStep takes only router and store from its context, so app and redirect can be empty.
    pushStep({ router: router as never, store: pinia, app: {} as never, redirect: () => {} })
    // The looks at 1 and 2 seconds find no plug-in. It appears at 2.5 seconds, and the look at 3
    // seconds registers.
    await vi.advanceTimersByTimeAsync(2500)
    expect(useAuthStore().installId).toBe('')
    fake.control.push.makePresent()
    await vi.advanceTimersByTimeAsync(1000)
    expect(useAuthStore().installId).toBe('fcm-token-1')
    fake.control.push.send({ wasTapped: true, tipo: 'pagamento-confirmado' })
    // Lets pending promises run, because the message callback does not wait for the handler.
    await vi.advanceTimersByTimeAsync(0)
    expect(router.push).toHaveBeenCalledWith('/vendas')
  })

  it('without a token installs no handler and retries nothing', async () => {
    const { fake, pinia } = setup(true, 'android')
    fake.control.push.makePresent()
    fake.control.push.failToken()
    pushStep({ router: routerStub() as never, store: pinia, app: {} as never, redirect: () => {} })
    await vi.advanceTimersByTimeAsync(5000)
    expect(useAuthStore().installId).toBe('')
    // send answers 0 here because registerPush returned at the failed token, before it reached
    // onMessage.
    expect(fake.control.push.send({ wasTapped: true, tipo: 'pagamento-confirmado' })).toBe(0)
  })

  it.each<[boolean, OsName, string]>([
    [true, 'android', 'Android'],
    [true, 'ios', 'ios'],
    [true, 'other', 'ios'],
    [false, 'android', ''],
    [false, 'ios', ''],
  ])('source inside shell %s on %s is %j', (native, os, expected) => {
    // Inside the shell, a system reported as 'other' gives the same source as iOS; outside it the
    // system makes no difference.
    setup(native, os)
    expect(pushSource()).toBe(expected)
  })
})
