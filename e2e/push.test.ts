/*
 * Sends fake push messages through a test hook on the window object and checks how the app reacts
 * on each mobile shell. The same message leads to a dialog when it arrives in the foreground and
 * to a screen when it was tapped. The hook has to report ready before a message is sent, so the
 * message tests sign in, wait for pushReady and then send. A last test checks that the install id
 * travels with the profile selection during sign-in.
 */
import type { Page } from '@playwright/test'
import { test, expect, signInBia } from './harness'

/**
 * The optional chaining lets the wait begin before the hook exists; send has no such guard and
 * would throw.
 */
const pushReady = (page: Page) => page.waitForFunction(() => window.brelondaE2E?.pushReady === true)
/**
 * The callback runs inside the browser and cannot see the test's variables, so the message is
 * handed over as a serialized argument.
 */
const send = (page: Page, message: Record<string, unknown>) =>
  page.evaluate((m) => window.brelondaE2E!.sendPush(m), message)

for (const shell of ['android', 'ios'] as const) {
  test.describe(`push messages on ${shell}`, () => {
    test.use({ shell })

    test('a payment in the foreground opens the check dialog; a tapped one opens the payments', async ({ page }) => {
      await signInBia(page)
      await pushReady(page)
      expect(await send(page, { wasTapped: false, tipo: 'pagamento-confirmado', title: 'Pago', body: 'Recebido' })).toBe(true)
      const dialog = page.locator('ion-modal.check-dialog')
      // The dialog has its own fixed wording; the 'Pago' and 'Recebido' that were sent are not
      // what it shows.
      await expect(dialog.getByText('Pagamento confirmado')).toBeVisible()
      await expect(dialog.getByText('O seu pagamento foi confirmado!')).toBeVisible()
      await expect(dialog.locator('img')).toHaveAttribute('src', 'statics/checked.png')
      const notifications = await page.evaluate(() => window.brelondaE2E!.notifications)
      // Only on Android does the app also raise a local notification, which carries the sent title
      // and body. On iOS the list must stay empty.
      expect(notifications).toEqual(
        shell === 'android'
          ? [{ title: 'Pago', text: 'Recebido', foreground: true, smallIcon: 'res://notification_icon.png', color: '#ff6f21' }]
          : [],
      )
      await dialog.getByRole('button', { name: 'OK' }).click()
      await expect(dialog).toBeHidden()

      // The same tipo as before, but tapped: it now navigates. No title or body is needed for
      // that.
      await send(page, { wasTapped: true, tipo: 'pagamento-confirmado' })
      await expect(page).toHaveURL(/#\/vendas$/)
      await send(page, { wasTapped: true, tipo: 'checkin-confirmado' })
      await expect(page).toHaveURL(/#\/checkinrealizado$/)
    })

    test('a check-in in the foreground shows a plain dialog with its own title and text', async ({ page }) => {
      await signInBia(page)
      await pushReady(page)
      await send(page, { wasTapped: false, tipo: 'checkin-confirmado', title: 'Check-in confirmado', body: 'Bom treino, Bia!' })
      // Unlike the payment, this type shows the title and body it was sent with, in a plain alert.
      const alert = page.locator('ion-alert')
      await expect(alert.getByText('Check-in confirmado')).toBeVisible()
      await expect(alert.getByText('Bom treino, Bia!')).toBeVisible()
    })
  })
}

test.describe('push install id', () => {
  test.use({ shell: 'android' })

  test('reaches the server with the profile selection', async ({ page }) => {
    const selections: string[] = []
    // Attached before signing in, because the selection request is sent during sign-in.
    page.on('request', (r) => {
      if (r.url().includes('/api/empresa/selecionarperfilaluno')) selections.push(r.url())
    })
    await signInBia(page)
    // Both values must be in the same URL. Polling allows for a selection request that comes later
    // than the sign-in steps.
    await expect.poll(() => selections.some((u) => u.includes('installId=e2e-install-token') && u.includes('source=Android'))).toBe(true)
  })
})
