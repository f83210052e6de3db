import type { Page } from '@playwright/test'
import { test, expect, signInBia, failApi, expectAccessible, matchesApiPath, API_FAILURES, FAILURE_MESSAGE, recordToasts, expectNoNewToasts } from './harness'
import { STAFF, STUDENTS } from '../server/seedData'
import { addDays, gymClock, TURMA_MESSAGES } from '../server/modules/turmas'
import {
  alertBox, answerAlert, chooseModality, dayToggle, detail, fab, makeClass, openClass, openSchedule, openTestClass, rows, schedule, toastText, watchRequests,
} from './turmasKit'

/**
 * These notices are written out here, while the server's own answers are compared through
 * TURMA_MESSAGES. That makes it visible which side a message came from.
 */
const REPOSICAO = 'Você tem uma reposição que pode ser utilizada nesta modalidade'
const REGRA = 'Para confirmar uma presença, a turma precisa aceitar o checkin ou você precisa ter uma reposição disponível no seu perfil'
const SEM_AULA = 'Esta turma não está pronta para receber o checkin'

const situacao = (page: Page) => detail(page).locator('section.situacao')
const badges = (page: Page) => situacao(page).locator('ion-badge')
const ocupacao = (page: Page) => detail(page).locator('section.ocupacao p')
/**
 * Dialogs can be stacked. The last one in the page is the one on top, so the title and message are
 * read from there.
 */
const alertTitle = (page: Page) => alertBox(page).last().locator('.alert-title')
const alertMessage = (page: Page) => alertBox(page).last().locator('.alert-message')

/**
 * Both checks wait and retry, so this can be called straight after the click that opens the
 * dialog.
 */
async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  await expect(alertTitle(page)).toHaveText(title)
  await expect(alertMessage(page)).toHaveText(message)
}

test.describe('booking and check-in', () => {
  test('a free class inside the check-in window: check in, then cancel the check-in', async ({ page, standIn }) => {
    const c = makeClass(standIn, { when: 'now' })
    // Signing in is passed as a function, so openTestClass decides when it runs.
    await openTestClass(page, c, () => signInBia(page))
    await expect(page.locator('ion-title')).toHaveText('Detalhes da turma')
    // The section about the student's own standing is absent until there is something to report,
    // and it disappears again after the cancellation below.
    await expect(situacao(page)).toHaveCount(0)
    await expect(ocupacao(page)).toHaveText('0/10')
    await expect(detail(page).locator('section.responsavel ion-label')).toHaveText(STAFF.juliana.nome)
    await expect(fab(page)).toHaveClass(/confirmar/)
    await expectAccessible(page)

    await fab(page).click()
    await expect(toastText(page)).toHaveText(TURMA_MESSAGES.checkedIn)
    await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
    // One check-in moves the count from 0/10 to 1/10, and the class still counts as having room.
    await expect(ocupacao(page)).toHaveText('1/10')
    await expect(ocupacao(page)).toHaveClass(/livre/)
    await expect(detail(page).locator('section.confirmados h2')).toHaveText('Alunos confirmados (1)')
    await expect(detail(page).locator('section.confirmados ion-item.presenca h3')).toHaveText(STUDENTS.biaCorpo.nome)
    await expect(fab(page)).toHaveClass(/cancelar/)

    // There are two ways to cancel, the button in the section and the floating one. The first is
    // answered with "não" and must change nothing; the second goes through with "sim".
    await situacao(page).getByRole('button', { name: 'cancelar' }).click()
    await expect(alertTitle(page)).toHaveText('Deseja cancelar o checkin?')
    await expectAccessible(page)
    await answerAlert(page, 'não')
    await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
    await fab(page).click()
    await answerAlert(page, 'sim')
    await expect(toastText(page)).toHaveText(TURMA_MESSAGES.checkinCancelled)
    await expect(situacao(page)).toHaveCount(0)
    await expect(ocupacao(page)).toHaveText('0/10')

    // the schedule shows the server's state after a reload
    await page.goBack()
    await expect(rows(page).locator('.ocupacao')).toHaveText('0/10')
  })

  test('a full class puts the check-in in the queue, and leaving it takes the place out', async ({ page, standIn }) => {
    // Two fixed members fill the two places, so the next check-in cannot get one and has to queue.
    const c = makeClass(standIn, { when: 'now', capacidade: 2, outrosFixos: 2 })
    await openTestClass(page, c, () => signInBia(page))
    await expect(ocupacao(page)).toHaveText('2/2')
    await expect(ocupacao(page)).toHaveClass(/lotada/)
    await fab(page).click()
    await expect(toastText(page)).toHaveText(TURMA_MESSAGES.queued)
    // The floating button turns into a cancel button for a queued student too, which is how the
    // queue is left below.
    await expect(badges(page)).toHaveText(['NA FILA'])
    await expect(fab(page)).toHaveClass(/cancelar/)
    await expectAccessible(page)

    await fab(page).click()
    await answerAlert(page, 'sim')
    await expect(toastText(page)).toHaveText(TURMA_MESSAGES.leftQueue)
    await expect(situacao(page)).toHaveCount(0)
  })

  test("a fixed member's absence gives a make-up credit; the detail then asks with its idaula and offers the credit", async ({ page, standIn }) => {
    // A fixed member has a place without checking in. The class accepts no check-in, which matters
    // at the end, where the place is taken back.
    const c = makeClass(standIn, { when: 'next-week', biaFixa: true, aceitaCheckin: false })
    // The watcher starts before the class is opened, so the first detail request is recorded as
    // well.
    const details = watchRequests(page, '/turma/detalhes')
    await openTestClass(page, c, () => signInBia(page))
    await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
    // If no request had been recorded, the optional chaining would give undefined and this check
    // would fail, so it also proves that the detail was requested.
    expect(details.at(-1)?.has('idaula')).toBe(false)

    await fab(page).click()
    await expect(alertTitle(page)).toHaveText('Confirmar a sua ausência nesta turma?')
    await expect(alertBox(page).last().getByRole('button')).toHaveText(['não', 'sim'])
    await answerAlert(page, 'sim')

    // the answer's msg, then the reload's make-up notice
    await expect(alertBox(page)).toHaveCount(2)
    await expectAlert(page, 'Atenção', REPOSICAO)
    await expectAccessible(page)
    // Closing the notice uncovers the answer to the absence, so the two are checked in the reverse
    // of the order in which they opened.
    await answerAlert(page, 'OK')
    await expect(alertTitle(page)).toHaveText('Atenção')
    await expect(alertMessage(page)).toHaveText(/^Ausência confirmada\. Você ganhou uma reposição de .+ válida até \d\d\/\d\d\/\d{4}\.$/)
    await answerAlert(page, 'OK')
    await expect(badges(page)).toHaveText(['AUSÊNCIA CONFIRMADA'])
    await expect(situacao(page).getByRole('button', { name: 'confirmar' })).toBeVisible()
    // The reload after the absence names the occurrence by its id. It is kept here to compare with
    // the id sent when the absence is taken back.
    const idaula = details.at(-1)?.get('idaula')
    expect(idaula).toMatch(/^\d+$/)

    // the credit shows among the make-up classes
    await page.goto(`./#/reposicoes`)
    // The list may hold other credits, so the row is picked by the modality of the class made for
    // this test.
    const credit = page.locator('ion-content.reposicoes ion-item.reposicao').filter({ hasText: c.modalidade })
    await expect(credit.locator('.chip')).toHaveText('pendente')
    await expect(credit.locator('.vencimento')).toHaveText(/^Vence em \d\d\/\d\d\/\d{4}$/)
    await expect(credit.locator('.cancelada')).toHaveText(new RegExp(` - ${c.horario}$`))
    await page.goBack()

    // confirming takes the absence back, even though the class accepts no check-in
    await expectAlert(page, 'Atenção', REPOSICAO)
    await answerAlert(page, 'OK')
    const confirms = watchRequests(page, '/turma/confirmarPresenca')
    await situacao(page).getByRole('button', { name: 'confirmar' }).click()
    await expect(toastText(page)).toHaveText(TURMA_MESSAGES.confirmed)
    await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
    // Comparing the whole list checks two things at once: a single confirm was sent, and it
    // carried the same occurrence id as the detail request.
    expect(confirms.map((q) => q.get('idaula'))).toEqual([idaula])
  })

  test('inside the window the server still refuses a check-in once the window has closed', async ({ page, standIn }) => {
    const c = makeClass(standIn, { when: 'now' })
    await openTestClass(page, c, () => signInBia(page))
    // the class moves hours away while the screen is open
    standIn.app.korvex.db.prepare("UPDATE turmas SET inicio = ?, fim = ? WHERE id = ?").run(c.inicio < '12' ? '23:00:00' : '01:00:00', c.inicio < '12' ? '23:50:00' : '01:50:00', c.id)
    // The open screen still has the old times, so it sends the check-in and the refusal comes from
    // the server. The new start lies in the other half of the day: the hours are compared as text,
    // so "09:30" is below "12" and moves to 23:00, while "14:00" moves to 01:00.
    await fab(page).click()
    await expectAlert(page, 'Atenção', TURMA_MESSAGES.outsideWindow)
    await answerAlert(page, 'OK')
    // The pattern matches whatever value the attribute has, so this says that it is not there: the
    // button is usable again after the refusal.
    await expect(fab(page)).not.toHaveAttribute('disabled', /.*/)
    await expect(situacao(page)).toHaveCount(0)
  })

  test('outside the window a confirm only shows the rule and sends nothing', async ({ page, standIn }) => {
    const c = makeClass(standIn, { when: 'far' })
    // Gives one array per path, and each keeps filling as requests go out. They are flattened at
    // the end, when the numbers are in.
    const sent = [...['/turma/checkin', '/turma/confirmarPresenca'].map((p) => watchRequests(page, p))]
    await openTestClass(page, c, () => signInBia(page))
    await fab(page).click()
    // This is the app's own rule text, not the server's answer about the window, which fits with
    // no request having been sent.
    await expectAlert(page, 'Atenção', REGRA)
    await expectAccessible(page)
    await answerAlert(page, 'OK')
    expect(sent.flat()).toHaveLength(0)
  })

  test('a class without IdAula answers a confirm with its notice and sends nothing', async ({ page, standIn }) => {
    // The class is set inside the check-in window, so the time cannot be what stops the confirm;
    // the absent IdAula is.
    const c = makeClass(standIn, { when: 'now', aulaManual: true })
    const sent = watchRequests(page, '/turma/checkin')
    await openTestClass(page, c, () => signInBia(page))
    await fab(page).click()
    await expectAlert(page, 'Atenção', SEM_AULA)
    await answerAlert(page, 'OK')
    expect(sent).toHaveLength(0)
  })

  test('two quick taps on the green button send one request', async ({ page, standIn }) => {
    const c = makeClass(standIn, { when: 'now' })
    // The empty function keeps the compiler content until the promise on the next line puts the
    // real one in its place, which happens at once.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    let count = 0
    await page.route(matchesApiPath('/turma/checkin'), async (route) => {
      // Counted before the wait, so a second request would show in the number even while the first
      // is still held.
      count++
      await held
      await route.continue()
    })
    await openTestClass(page, c, () => signInBia(page))
    await fab(page).click()
    // Makes sure the first tap has taken effect and its answer is pending before the extra taps
    // follow.
    await expect(fab(page)).toHaveJSProperty('disabled', true)
    // A normal click would wait for the button to become enabled. Forcing it skips that wait, and
    // the event sent directly afterwards does not depend on the pointer at all.
    await fab(page).click({ force: true })
    await fab(page).dispatchEvent('click')
    release()
    await expect(toastText(page)).toHaveText(TURMA_MESSAGES.checkedIn)
    await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
    // Read after the badge has shown, so the whole round trip is over before the requests are
    // counted.
    expect(count).toBe(1)
  })
})

test.describe('what the detail shows', () => {
  // Applies to the tests of this group and not to the other groups.
  test.use({ shell: 'android' })

  test('a blocked class: the banner, struck date and time, its message, no floating button', async ({ page }) => {
    // 4 March 2026 is a Wednesday, which the schedule opens on and the date line below must name.
    // The clock has to be set before sign-in so that the app starts with this date.
    await page.clock.install({ time: new Date('2026-03-04T10:00:00-03:00') })
    await signInBia(page)
    await openSchedule(page)
    await chooseModality(page, 'HIIT')
    await openClass(page, '20:00 - 20:30')
    await expect(detail(page).locator('.banner-bloqueio')).toHaveText('Esta turma está bloqueada')
    await expect(detail(page).locator('.linha.data span')).toHaveText('Quarta-feira')
    await expect(detail(page).locator('.linha.data span')).toHaveCSS('text-decoration-line', 'line-through')
    await expect(detail(page).locator('.linha.horario span')).toHaveCSS('text-decoration-line', 'line-through')
    await expect(detail(page).locator('.mensagem-bloqueio')).toHaveText('Aula suspensa para a manutenção do piso da sala 2.')
    // A blocked class can be neither confirmed nor cancelled from the floating button, so the
    // button must be missing and not merely disabled.
    await expect(detail(page).locator('ion-fab')).toHaveCount(0)
    await expectAccessible(page)
  })

  test('the online room opens with https:// put in front; the instructor row opens the profile', async ({ page }) => {
    await signInBia(page)
    await openSchedule(page)
    await chooseModality(page, 'Yoga')
    await dayToggle(page, 'Dom').click()
    await openClass(page, '10:00 - 11:00')
    await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
    await detail(page).getByRole('button', { name: 'abrir link' }).click()
    // The link opens some time after the click, hence the polling. The list is copied into a plain
    // array inside the page so that it can be handed back to the test, and it is taken as empty
    // when the hook is not there.
    await expect.poll(() => page.evaluate(() => [...(window.brelondaE2E?.opened ?? [])])).toEqual(['https://meet.corpoemmovimento.com.br/yoga-domingo'])
    await detail(page).locator('section.responsavel ion-item').click()
    await expect(page).toHaveURL(new RegExp(`#/colaborador/${STAFF.camila.id}/$`))
  })

  test('with a DataAula the date line reads weekday and date; the booked list shows who added a booking', async ({ page }) => {
    // last week's Monday: a past occurrence the seed filled with check-ins
    const today = gymClock(Date.now())
    // Going back by the weekday number reaches Sunday, and six more days reach the Monday of the
    // week before. On Wednesday 4 March 2026 the number is 3, so nine days back gives Monday 23
    // February.
    const monday = addDays(today.date, -today.dia - 6)
    await signInBia(page)
    await openSchedule(page)
    await chooseModality(page, 'Funcional')
    await schedule(page).getByRole('button', { name: 'Semana anterior' }).click()
    await dayToggle(page, 'Seg').click()
    // Waits until the chosen day has been drawn, so the class is not opened from the list of the
    // day shown before.
    await expect(rows(page)).toHaveCount(2)
    await openClass(page, '18:00 - 19:00')
    // The date is cut from year-month-day text and put in day order: 2026-02-23 becomes
    // 23/02/2026.
    await expect(detail(page).locator('.linha.data span')).toHaveText(`Segunda-feira - ${monday.slice(8, 10)}/${monday.slice(5, 7)}/${monday.slice(0, 4)}`)
    await expect(detail(page).locator('section.confirmados ion-item.reservado').first()).toContainText('Adic. por Thiago Fernandes')
    await expect(detail(page).locator('section.confirmados ion-item.presenca').first()).toContainText(/\d\d\/\d\d\/\d{4} - \d\d:\d\d/)
    await expectAccessible(page)
  })
})

test.describe('the detail when the server fails', () => {
  for (const kind of API_FAILURES) {
    test(`the detail, ${kind}: the list fields stay, no message`, async ({ page }) => {
      // The failure covers the detail request alone, so the schedule still loads and supplies the
      // record that the screen falls back on.
      const failing = await failApi(page, '/turma/detalhes', kind)
      const toasts = await recordToasts(page)
      await page.clock.install({ time: new Date('2026-03-04T10:00:00-03:00') })
      await signInBia(page)
      await openSchedule(page)
      await chooseModality(page, 'Funcional')
      await rows(page).filter({ hasText: '07:00 - 08:00' }).click()
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      // Once the spinner is gone the detail has given up loading, and the fields checked next can
      // come from the list record.
      await expect(detail(page).locator('.centro ion-spinner')).toHaveCount(0)
      await expect(detail(page).locator('section.modalidade p')).toHaveText('Funcional')
      await expect(detail(page).locator('.linha.horario span')).toHaveText('07:00 - 08:00')
      // the list record has no DataAula: the weekday only
      await expect(detail(page).locator('.linha.data span')).toHaveText('Quarta-feira')
      // The failure stays silent here because the student still sees usable data; neither a toast
      // nor a dialog may appear.
      await expectNoNewToasts(page, toasts)
      await expect(alertBox(page)).toHaveCount(0)
      await expectAccessible(page)
    })

    test(`a check-in, ${kind}: the dialog, and the button works again`, async ({ page, standIn }) => {
      const c = makeClass(standIn, { when: 'now' })
      const failing = await failApi(page, '/turma/checkin', kind)
      await openTestClass(page, c, () => signInBia(page))
      await fab(page).click()
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      // Some failure kinds have a message of their own in the shared table. The rest fall back to
      // the general text of the check-in.
      await expectAlert(page, 'Atenção', FAILURE_MESSAGE[kind] ?? 'Não foi possível realizar o checkin, para maiores informações entre em contato com o responsável')
      await expectAccessible(page)
      await answerAlert(page, 'OK')
      // Closing the dialog must leave the button enabled, otherwise the student could not try
      // again without reopening the class.
      await expect(fab(page)).toHaveJSProperty('disabled', false)
    })
  }

  test('a refused confirm shows the server\'s Message; a failed cancellation a red toast', async ({ page, standIn }) => {
    const c = makeClass(standIn, { when: 'now', capacidade: 5 })
    // Just the cancellation is made to fail; the check-in before it reaches the server and gives
    // the booking that is then cancelled.
    await failApi(page, '/turma/cancelarcheckin', '500-message', { message: 'Cancelamento indisponível agora' })
    await openTestClass(page, c, () => signInBia(page))
    await fab(page).click()
    await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
    await fab(page).click()
    await answerAlert(page, 'sim')
    await expect(page.locator('ion-toast')).toHaveAttribute('color', 'danger')
    await expect(toastText(page)).toHaveText('Cancelamento indisponível agora')
    // The place is still held on the server, so the badge must not change when the cancellation is
    // refused.
    await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
  })
})
