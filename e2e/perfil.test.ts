import type { Page, Route } from '@playwright/test'
import jpeg from 'jpeg-js'
import { test, expect, openApp, signIn, signInBia, failApi, expectAccessible, API_FAILURES, matchesApiPath, type StandIn, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STUDENTS } from '../server/seedData'
import { NO_PLAN_PERSON } from '../server/modules/planotreino'
import { E2E_KEYS, E2E_PICTURE } from '../src/platform/e2e/state'

const PROFILE = '/perfilaluno/get'
const UPLOAD = '/alunos/trocarfoto'
const NO_ENROLMENT = 'Você não está matriculado em nenhum plano'
const NO_WORKOUT = 'Não há treinos realizados com o plano de treino atual'
const PENDING = 'Você possui contratos pendentes. Aperte em ver contratos para visualizá-los.'
const SAVED = 'A foto foi alterada'
const SAVE_FAILED = 'Ocorreu um erro alterando a foto'
const DEFAULT_PHOTO = 'statics/user-foto.jpg'

const content = (page: Page) => page.locator('ion-content.perfil')
const enrolments = (page: Page) => content(page).locator('li.matricula')
/**
 * Matches by part of the name, so a plan whose name is contained in another's would give two
 * cards, and the single-element checks built on this would fail. Seeded plan names for one student
 * have to stay distinct in that sense.
 */
const enrolment = (page: Page, plano: string) => enrolments(page).filter({ has: page.locator('.plano-nome', { hasText: plano }) })
const workouts = (page: Page) => content(page).locator('li.treino')
const spinner = (page: Page) => content(page).locator('ion-spinner')
const photoButton = (page: Page) => page.getByRole('button', { name: 'Trocar foto' })
const sheet = (page: Page) => page.locator('ion-action-sheet')
const preview = (page: Page) => page.locator('ion-modal.alterar-foto')
const saveButton = (page: Page) => preview(page).locator('ion-button.botao-salvar')
const alert = (page: Page) => page.locator('ion-alert')
const drawerPhoto = (page: Page) => page.locator('img.drawer-foto')

/** Opens and closes the drawer once: on phones it draws its entries (and the photo) when first opened. */
async function drawDrawer(page: Page): Promise<void> {
  // Opening and closing without animation leaves the drawer's image in the page, so later checks
  // can read its src while the drawer is shut. The count in between waits for the image to be
  // drawn before the menu closes again.
  const menu = page.locator('ion-menu')
  await menu.evaluate((m: HTMLIonMenuElement) => m.open(false))
  await expect(drawerPhoto(page)).toHaveCount(1)
  await menu.evaluate((m: HTMLIonMenuElement) => m.close(false))
}

/**
 * Works on the text alone, with no Date and so no time zone shift: "2031-03-09T07:30:00" is cut to
 * "2031-03-09", split and reversed into "09/03/2031".
 */
const day = (iso: string) => iso.slice(0, 10).split('-').reverse().join('/')
/**
 * Characters 11 to 15 of the ISO text are the hour and minute, so "2031-03-09T07:30:00" gives
 * "09/03/2031 - 07:30".
 */
const dayTime = (iso: string) => `${day(iso)} - ${iso.slice(11, 16)}`

async function signInDemo(page: Page): Promise<void> {
  await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
  // The demo person has to pick a gym profile before reaching the home screen. The choice decides
  // which student's data the tests see, and they then query the database with STUDENTS.demoCorpo,
  // so both must name the same gym.
  await page.locator('ion-item.perfil').filter({ hasText: GYMS.corpo.nome }).click()
  await expect(page).toHaveURL(/#\/inicio$/)
}

interface StoredEnrolment {
  plano_nome: string
  data_fim: string
  credito_total: number
  credito_disponivel: number
  modalidades: string
}

/**
 * The order is part of the result: the profile test compares the plan names as a list, so the
 * cards must come latest end date first, with the higher id first when two end on the same date.
 */
const storedEnrolments = (standIn: StandIn, studentId: number) =>
  standIn.app.korvex.db
    .prepare('SELECT plano_nome, data_fim, credito_total, credito_disponivel, modalidades FROM matriculas WHERE aluno_id = ? ORDER BY data_fim DESC, id DESC')
    .all(studentId) as StoredEnrolment[]

const personPhoto = (standIn: StandIn, id: number) =>
  (standIn.app.korvex.db.prepare('SELECT foto FROM pessoas WHERE id = ?').get(id) as { foto: string }).foto

/**
 * Returns an array that keeps growing as requests leave the page, so it must be called before the
 * action under test and read after it. An empty array at the end then means that no upload was
 * tried since the listener was added.
 */
function uploadsSeen(page: Page): { src: string }[] {
  const seen: { src: string }[] = []
  page.on('request', (r) => {
    if (matchesApiPath(UPLOAD)(new URL(r.url()))) seen.push(r.postDataJSON())
  })
  return seen
}

test.describe('profile', () => {
  test('shows the photo block, the pending-contracts notice, every enrolment with validity and credits, and the latest workouts', async ({ page, standIn }) => {
    await signInDemo(page)
    await openApp(page, '/perfil')
    await expect(page.locator('ion-title')).toHaveText('Perfil')
    await expect(content(page).locator('.nome')).toHaveText(PEOPLE.demo.nome)
    // The expected address is taken from the drawer's image, so this checks that the two places
    // agree and not that either shows a particular file.
    const photo = await page.evaluate(() => document.querySelector<HTMLImageElement>('img.drawer-foto')?.getAttribute('src'))
    await expect(content(page).locator('img.foto')).toHaveAttribute('src', photo!)
    await expect(content(page).locator('img.fundo')).toHaveAttribute('src', photo!)
    const block = await content(page).locator('section.topo').boundingBox()
    expect(block!.height).toBe(200)
    expect(await content(page).locator('img.fundo').evaluate((el) => getComputedStyle(el).filter)).toBe('blur(3px)')
    const circle = await photoButton(page).boundingBox()
    expect([circle!.width, circle!.height]).toEqual([100, 100])
    await expect(content(page).getByText(PENDING, { exact: true })).toBeVisible()

    const stored = storedEnrolments(standIn, STUDENTS.demoCorpo.id)
    const today = new Date()
    // The moment is fixed once above, so every card is judged against the same instant. An end
    // date equal to it still counts as valid, and the badge text, its colour and the credits
    // button all follow from this one answer.
    const valid = (m: StoredEnrolment) => new Date(m.data_fim) >= today
    await expect(enrolments(page).locator('.plano-nome')).toHaveText(stored.map((m) => m.plano_nome))
    await expect(content(page).getByRole('heading', { name: 'Minhas matrículas' })).toBeVisible()
    const seenCredits: number[] = []
    for (const m of stored) {
      const r = enrolment(page, m.plano_nome)
      await expect(r.locator('.vencimento')).toHaveText(`Vencimento ${day(m.data_fim)}`)
      await expect(r.locator('ion-badge')).toHaveText(valid(m) ? 'VÁLIDA' : 'VENCIDA')
      await expect(r.locator('ion-badge')).toHaveAttribute('color', valid(m) ? 'success' : 'danger')
      // The credits button needs both conditions. A valid enrolment with a total of 10 and 0 left
      // shows "0 créditos" in the esgotado style; with 1 left it shows "1 crédito" in the sobrando
      // style. An expired enrolment, or one whose total is 0, must have no button at all, even
      // when credits remain.
      if (valid(m) && m.credito_total > 0) {
        const n = m.credito_disponivel
        seenCredits.push(n)
        await expect(r.locator('button.creditos')).toHaveText(`${n}${n === 1 ? ' crédito' : ' créditos'}`)
        await expect(r.locator('button.creditos')).toHaveClass(n > 0 ? /sobrando/ : /esgotado/)
      } else {
        await expect(r.locator('button.creditos')).toHaveCount(0)
      }
    }
    // the seed holds 0, 1 and several credits left, and an expired enrolment with credits
    expect(seenCredits).toEqual(expect.arrayContaining([0, 1]))
    // Together with the check above and the one below, this guards the seed: without these cases
    // the loop would still pass while leaving the singular, the exhausted style or the expired
    // enrolment with credits untested.
    expect(seenCredits.some((n) => n > 1)).toBe(true)
    expect(stored.some((m) => !valid(m) && m.credito_disponivel > 0)).toBe(true)
    // Comparing the computed colours catches a stylesheet that gives both classes the same look,
    // which the class checks in the loop can't notice.
    const [green, red] = await Promise.all(
      ['sobrando', 'esgotado'].map((c) => content(page).locator(`button.creditos.${c}`).first().evaluate((el) => getComputedStyle(el).color)),
    )
    expect(green).not.toBe(red)

    // Only workouts done under the student's active plan count, newest first and at most ten.
    // Executions recorded under another plan must stay off the card, and the list comparison below
    // fails on an extra entry as well as on a wrong order.
    const done = standIn.app.korvex.db
      .prepare(
        `SELECT treino_nome, data FROM treinos_executados WHERE aluno_id = ? AND plano_id =
           (SELECT id FROM planos_treino WHERE aluno_id = ? AND ativo = 1) ORDER BY data DESC LIMIT 10`,
      )
      .all(STUDENTS.demoCorpo.id, STUDENTS.demoCorpo.id) as { treino_nome: string; data: string }[]
    await expect(content(page).getByRole('heading', { name: 'Últimos treinos realizados' })).toBeVisible()
    await expect(workouts(page).locator('.treino-nome')).toHaveText(done.map((t) => t.treino_nome))
    await expect(workouts(page).locator('.treino-data')).toHaveText(done.map((t) => dayTime(t.data)))
    await expect(workouts(page).first().locator('img')).toHaveAttribute('src', 'statics/sem-foto.png')
    await expectAccessible(page)
  })

  test('the credits open the modalities they allow; the help button explains the card', async ({ page, standIn }) => {
    await signInDemo(page)
    await openApp(page, '/perfil')
    // More than one modality is required so that the message has several lines to check, and the
    // enrolment must still be valid because an expired one has no credits button to press. If the
    // seed loses such an enrolment, the next line fails on undefined.
    const withCredits = storedEnrolments(standIn, STUDENTS.demoCorpo.id).find((m) => m.credito_total > 0 && JSON.parse(m.modalidades).length > 1 && new Date(m.data_fim) >= new Date())!
    await enrolment(page, withCredits.plano_nome).locator('button.creditos').click()
    await expect(alert(page).locator('.alert-title')).toHaveText(withCredits.plano_nome)
    const message = ['Esta matrícula permite checkin nas modalidades:', ...JSON.parse(withCredits.modalidades).map((n: string) => `- ${n}`)].join('\n')
    // innerText keeps the line breaks as rendered, so the one-modality-per-line layout is compared
    // exactly. toHaveText would collapse the white space and accept the same words on a single
    // line.
    expect(await alert(page).locator('.alert-message').evaluate((el) => (el as HTMLElement).innerText)).toBe(message)
    await expectAccessible(page)
    await alert(page).getByRole('button', { name: 'OK' }).click()
    // The first alert has to be gone before the help button is pressed; otherwise the alert
    // locator could match two elements at once.
    await expect(alert(page)).toHaveCount(0)

    await content(page).getByRole('button', { name: 'Ajuda sobre as matrículas' }).click()
    await expect(alert(page).locator('.alert-title')).toHaveText('Matrículas')
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Neste quadro são apresentadas as suas matrículas com algumas informações. O status dela, se está válida ou vencida, a data de vencimento e quantos créditos você possui para realizar checkin nas turmas',
    )
    await alert(page).getByRole('button', { name: 'OK' }).click()
  })

  test('"ver contratos" opens the contracts', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/perfil')
    await content(page).locator('ion-button.ver-contratos').click()
    await expect(page).toHaveURL(/#\/contratos$/)
    await expect(page.locator('ion-title')).toHaveText('Contratos')
  })

  test('a student without enrolments, workouts or contracts sees the empty texts and no notice; without a photo, the default picture', async ({ page }) => {
    await signIn(page, NO_PLAN_PERSON.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/inicio$/)
    await openApp(page, '/perfil')
    await expect(content(page).getByText(NO_ENROLMENT, { exact: true })).toBeVisible()
    await expect(content(page).getByText(NO_WORKOUT, { exact: true })).toBeVisible()
    // Matched without the exact option, unlike the two texts above, so the notice would also be
    // found inside a longer text.
    await expect(content(page).getByText(PENDING)).toHaveCount(0)
    await expect(content(page).locator('img.foto')).toHaveAttribute('src', DEFAULT_PHOTO)
    await expect(content(page).locator('.nome')).toHaveText(NO_PLAN_PERSON.nome)
    await expectAccessible(page)
  })

  test('a spinner shows while the profile loads, and the workouts card waits for it', async ({ page }) => {
    await signInBia(page)
    // Two promises control the timing. The route handler resolves "seen" when the request arrives
    // and then waits on "gate", so the checks between them run while the answer is surely still
    // outstanding. The promise executors run at once, which is why both functions are set before
    // use.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let arrived!: () => void
    const seen = new Promise<void>((r) => (arrived = r))
    await page.route(matchesApiPath(PROFILE), async (route: Route) => {
      arrived()
      await gate
      await route.continue()
    })
    await openApp(page, '/perfil')
    await seen
    await expect(spinner(page)).toBeVisible()
    // Neither empty text may appear yet: before the answer comes, having no data must not be shown
    // as having no enrolments or workouts.
    await expect(content(page).getByText(NO_ENROLMENT)).toHaveCount(0)
    await expect(content(page).getByText(NO_WORKOUT)).toHaveCount(0)
    await expectAccessible(page)
    release()
    await expect(enrolments(page).first()).toBeVisible()
    await expect(spinner(page)).toHaveCount(0)
  })

  for (const kind of API_FAILURES) {
    const shows = kind === '401' ? 'signs out to the login screen' : 'the failure with "Tentar novamente" in place of both cards, no spinner'
    test(`the profile failing to load (${kind}) shows ${shows}`, async ({ page }) => {
      // Installed before signing in, so the first profile request already meets the failure. The
      // 401 case ends on the login screen and returns early, since the profile screen it would go
      // on to check is no longer there.
      const failing = await failApi(page, PROFILE, kind)
      const toasts = await recordToasts(page)
      await signInBia(page)
      await openApp(page, '/perfil')
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expectLoadFailed(content(page), 'Não foi possível carregar as suas matrículas e treinos.', NO_ENROLMENT)
      // The helper above is given only the enrolments' empty text, so the workouts' one is checked
      // separately. A failed load must not look like a student without workouts.
      await expect(content(page).getByText(NO_WORKOUT)).toHaveCount(0)
      await expect(content(page).getByText(PENDING)).toHaveCount(0)
      await expect(spinner(page)).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }
})

test.describe('the photo block', () => {
  for (const width of [390, 360, 320]) {
    test(`at ${width} px the blurred photo covers the whole block, its right edge too`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 })
      // without a photo: the default picture, light, so a bare strip of the block's dark ground shows
      await signIn(page, NO_PLAN_PERSON.email, DEFAULT_DEMO_PASSWORD)
      await expect(page).toHaveURL(/#\/inicio$/)
      await openApp(page, '/perfil')
      const block = content(page).locator('section.topo')
      const background = block.locator('img.fundo')
      // The boxes are compared only once the image has finished loading, since its size could
      // still change before that.
      await expect(background).toHaveJSProperty('complete', true)
      const [b, f] = [(await block.boundingBox())!, (await background.boundingBox())!]
      // The four comparisons say that the image's box contains the block's box on each side.
      // Equality is allowed, so boxes alone can't show how the blur treats the edge: it mixes in
      // what lies beyond the image, and the pixel check below covers that.
      expect(f.x).toBeLessThanOrEqual(b.x)
      expect(f.y).toBeLessThanOrEqual(b.y)
      expect(f.x + f.width).toBeGreaterThanOrEqual(b.x + b.width)
      expect(f.y + f.height).toBeGreaterThanOrEqual(b.y + b.height)
      // and as drawn: the last columns of pixels are as light as the photo beside them
      const shot = jpeg.decode(await block.screenshot({ type: 'jpeg', quality: 95 }))
      // Averages the red channel over one column; the decoder gives four bytes per pixel, hence
      // the factor 4. In a shot 390 pixels wide, column 388 is compared with column 350. If the
      // inner one averages 200, the edge must be above 160, which leaves room for the photo's own
      // variation but not for a dark strip.
      const brightness = (x: number) => {
        let sum = 0
        for (let y = 0; y < shot.height; y++) sum += shot.data[(y * shot.width + x) * 4]
        return sum / shot.height
      }
      expect(brightness(shot.width - 2)).toBeGreaterThan(brightness(shot.width - 40) * 0.8)
    })
  }
})

test.describe('photo change', () => {
  test.use({ shell: 'android' })

  /** Keeps the person's photo as it was, for the tests that follow on this server. */
  async function keepingPhoto(standIn: StandIn, personId: number, run: () => Promise<void>): Promise<void> {
    const before = personPhoto(standIn, personId)
    try {
      await run()
    } finally {
      // Runs even when a check inside fails, so one broken test doesn't change the starting photo
      // of the others. It writes to the database directly because going through the upload would
      // depend on the very feature under test.
      standIn.app.korvex.db.prepare('UPDATE pessoas SET foto = ? WHERE id = ?').run(before, personId)
    }
  }

  async function choose(page: Page, button: 'usar a câmera' | 'procurar na galeria'): Promise<void> {
    // The title and question are checked before the click, so each test that goes through here
    // also confirms that the sheet offering the choice is the right one.
    await photoButton(page).click()
    await expect(sheet(page).locator('.action-sheet-title')).toContainText('Trocar foto')
    await expect(sheet(page).locator('.action-sheet-sub-title')).toHaveText('O que deseja fazer?')
    await sheet(page).getByRole('button', { name: button }).click()
  }

  test('from the camera: preview, "SALVANDO" while it uploads, then the new photo here, in the drawer, on the home screen and in the local table', async ({ page, standIn }) => {
    // This upload really reaches the server and changes Bia's row, so the whole test runs inside
    // the restoring wrapper.
    await keepingPhoto(standIn, PEOPLE.bia.id, async () => {
      const toasts = await recordToasts(page)
      await signInBia(page)
      await openApp(page, '/perfil')
      // Drawn before the change on purpose: the later check then shows that an image already on
      // the page takes the new address, not merely that a fresh one starts with it.
      await drawDrawer(page)
      await expect(drawerPhoto(page)).toHaveAttribute('src', DEFAULT_PHOTO)
      await photoButton(page).click()
      await expect(sheet(page).getByRole('button', { name: 'usar a câmera' })).toBeVisible()
      await expectAccessible(page)
      await sheet(page).getByRole('button', { name: 'usar a câmera' }).click()

      await expect(preview(page)).toBeVisible()
      await expect(preview(page).getByRole('heading', { name: 'Alterar foto' })).toBeVisible()
      await expect(preview(page).getByRole('img', { name: 'A nova foto' })).toHaveAttribute('src', `data:image/jpeg;base64,${E2E_PICTURE}`)
      expect(await page.evaluate(() => window.brelondaE2E!.cameraRequests)).toEqual(['camera'])
      const frame = await preview(page).locator('.moldura').boundingBox()
      expect(Math.round(frame!.width)).toBe(Math.round(frame!.height))
      await expectAccessible(page)

      // The upload is held so that the saving state lasts long enough to be observed. The handler
      // notes the body before it waits, and the real server answers only after the release.
      let release!: () => void
      const gate = new Promise<void>((r) => (release = r))
      const sent: { id: unknown; src: string }[] = []
      await page.route(matchesApiPath(UPLOAD), async (route: Route) => {
        sent.push(route.request().postDataJSON())
        await gate
        await route.continue()
      })
      await saveButton(page).click()
      await expect(saveButton(page)).toHaveText('SALVANDO')
      await expect(saveButton(page)).toHaveAttribute('disabled', '')
      release()
      await expect(preview(page)).toBeHidden()
      await expect.poll(toasts).toEqual([`success:${SAVED}`])
      // The list has exactly one entry, so the picture went once. The id sent is the student's at
      // this gym, while the photo read below is stored on the person.
      expect(sent).toEqual([{ id: STUDENTS.biaCorpo.id, src: `data:image/jpeg;base64,${E2E_PICTURE}` }])

      const stored = personPhoto(standIn, PEOPLE.bia.id)
      expect(stored).toMatch(/^foto-[0-9a-f]{32}\.jpg$/)
      const address = `${standIn.url}media/${stored}`
      await expect(content(page).locator('img.foto')).toHaveAttribute('src', address)
      await expect(drawerPhoto(page)).toHaveAttribute('src', address)
      // The expression yields false until the image has loaded and its width in pixels after that,
      // so 8 proves that the new address serves a picture and isn't just written in the attribute.
      expect(await drawerPhoto(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(8)
      // The signed-in user is kept on the device as JSON text in the user column, and its photo
      // address must change too, or the old one would still be stored there after the upload.
      const row = (await page.evaluate(() => window.brelondaE2E!.authRows()))[0]
      expect(JSON.parse(String(row.user)).UrlFoto).toBe(address)

      // the home screen's profile tile, without a reload
      await openApp(page, '/inicio')
      await expect(page.locator(`img.tile-bg[src="${address}"]`)).toHaveCount(1)
    })
  })

  test('from the gallery the album is asked for', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/perfil')
    await choose(page, 'procurar na galeria')
    await expect(preview(page)).toBeVisible()
    expect(await page.evaluate(() => window.brelondaE2E!.cameraRequests)).toEqual(['album'])
  })

  test('"FECHAR" discards the picture: nothing is sent, the photo stays', async ({ page, standIn }) => {
    const uploads = uploadsSeen(page)
    await signInBia(page)
    await openApp(page, '/perfil')
    const before = await content(page).locator('img.foto').getAttribute('src')
    await choose(page, 'usar a câmera')
    await expect(preview(page)).toBeVisible()
    await preview(page).getByRole('button', { name: 'FECHAR' }).click()
    await expect(preview(page)).toBeHidden()
    // Closing must also remove the image from the modal, not just hide it, so the discarded
    // picture can't be seen when the modal opens next.
    await expect(preview(page).locator('img')).toHaveCount(0)
    await expect(content(page).locator('img.foto')).toHaveAttribute('src', before!)
    expect(uploads).toEqual([])
    expect(personPhoto(standIn, PEOPLE.bia.id)).toBe('')
    // a new change starts from the camera again
    await choose(page, 'usar a câmera')
    await expect(preview(page)).toBeVisible()
    // The list gathers all requests since the page was loaded, so two entries mean that the second
    // change asked the camera again and did not reuse the first picture.
    expect(await page.evaluate(() => window.brelondaE2E!.cameraRequests)).toEqual(['camera', 'camera'])
  })

  test('a cancelled camera changes nothing; a camera that cannot be asked shows its text in a system alert', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/perfil')
    await page.evaluate((key) => localStorage.setItem(key, 'cancel'), E2E_KEYS.camera)
    await choose(page, 'usar a câmera')
    // Cancelling leaves nothing visible to wait for. Polling for the recorded request makes sure
    // that the camera was asked before the checks that nothing opened.
    await expect.poll(() => page.evaluate(() => window.brelondaE2E!.cameraRequests.length)).toBe(1)
    await expect(sheet(page)).toHaveCount(0)
    await expect(preview(page)).toBeHidden()

    await page.evaluate((key) => localStorage.setItem(key, 'unavailable'), E2E_KEYS.camera)
    // The wait starts before the click that causes the dialog. While something listens for
    // dialogs, Playwright doesn't dismiss them by itself, so the explicit dismiss below is needed
    // for the page to go on.
    const dialog = page.waitForEvent('dialog')
    await choose(page, 'procurar na galeria')
    const shown = await dialog
    expect([shown.type(), shown.message()]).toEqual(['alert', 'Câmera indisponível neste aparelho'])
    await shown.dismiss()
    await expect(preview(page)).toBeHidden()
  })

  for (const kind of API_FAILURES) {
    const shows = kind === '401' ? 'signs out to the login screen' : `the red toast "${SAVE_FAILED}", the picture stays for another try`
    test(`an upload failing (${kind}) shows ${shows}`, async ({ page, standIn }) => {
      const toasts = await recordToasts(page)
      const failing = await failApi(page, UPLOAD, kind)
      await signInBia(page)
      await openApp(page, '/perfil')
      await drawDrawer(page)
      // Read once the drawer has been drawn, and compared after the failure to show that the new
      // picture wasn't put in place ahead of the server's answer.
      const before = await drawerPhoto(page).getAttribute('src')
      await choose(page, 'usar a câmera')
      await saveButton(page).click()
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expect.poll(toasts).toEqual([`danger:${SAVE_FAILED}`])
      await expect(preview(page)).toBeVisible()
      await expect(preview(page).getByRole('img', { name: 'A nova foto' })).toHaveAttribute('src', `data:image/jpeg;base64,${E2E_PICTURE}`)
      // The button must return to its first text and be enabled again; left in the saving state,
      // it would make another try impossible.
      await expect(saveButton(page)).toHaveText('SALVAR')
      await expect(saveButton(page)).not.toHaveAttribute('disabled', '')
      await expect(drawerPhoto(page)).toHaveAttribute('src', before!)
      expect(personPhoto(standIn, PEOPLE.bia.id)).toBe('')
      await expectAccessible(page)
    })
  }
})

test.describe('photo change outside the shell', () => {
  /** A JPEG 16 × 8 that says "turn me upright" (EXIF orientation 6) and carries a GPS block. */
  function sidewaysJpegWithGps(): Buffer {
    // Four bytes per pixel, all set to the same value, give a plain 16 × 8 picture. Only its
    // proportions matter, since the turn is later recognised by the swapped sides.
    const plain = Buffer.from(jpeg.encode({ width: 16, height: 8, data: Buffer.alloc(16 * 8 * 4, 0x90) }, 90).data)
    // The sum is the layout in order: header (8), entry count (2), two entries of 12,
    // next-directory offset (4), then the GPS directory with its count (2), one entry (12) and
    // closing offset (4). That makes 56 bytes, and the GPS directory starts at 8 + 2 + 24 + 4 =
    // 38, the number written as its pointer below.
    const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4 + 2 + 12 + 4)
    tiff.write('MM', 0, 'latin1')
    tiff.writeUInt16BE(42, 2)
    tiff.writeUInt32BE(8, 4)
    tiff.writeUInt16BE(2, 8)
    // Orientation = 6
    tiff.writeUInt16BE(0x0112, 10); tiff.writeUInt16BE(3, 12); tiff.writeUInt32BE(1, 14); tiff.writeUInt16BE(6, 18)
    // GPS block right after this IFD
    tiff.writeUInt16BE(0x8825, 22); tiff.writeUInt16BE(4, 24); tiff.writeUInt32BE(1, 26); tiff.writeUInt32BE(38, 30)
    tiff.writeUInt32BE(0, 34)
    tiff.writeUInt16BE(1, 38)
    // GPSLatitudeRef = "S"
    tiff.writeUInt16BE(0x0001, 40); tiff.writeUInt16BE(2, 42); tiff.writeUInt32BE(2, 44); tiff.write('S\0', 48, 'latin1')
    tiff.writeUInt32BE(0, 52)
    const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.from('GPS-23.5505,-46.6333', 'latin1')])
    const head = Buffer.from([0xff, 0xe1, 0, 0])
    // A JPEG segment's length counts its own two bytes but not the marker. With 6 bytes of "Exif"
    // prefix, 56 of TIFF and 20 of trailing text, the body is 82 and the length 84.
    head.writeUInt16BE(body.length + 2, 2)
    // The block goes right after the two bytes that start every JPEG, and the rest of the encoded
    // picture follows unchanged.
    return Buffer.concat([plain.subarray(0, 2), head, body, plain.subarray(2)])
  }

  test('the picture goes out upright and without its EXIF block; an empty answer closes with the green toast and keeps the photo', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signInBia(page)
    await openApp(page, '/perfil')
    await drawDrawer(page)
    // Answered here without reaching the server, so Bia's row stays as it was and this test needs
    // no restoring.
    await page.route(matchesApiPath(UPLOAD), (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }))
    const chooser = page.waitForEvent('filechooser')
    await choose(page, 'procurar na galeria')
    const picture = sidewaysJpegWithGps()
    // Shows that the input does carry the block; without this, the checks that it is gone from the
    // upload could pass for a picture that never had one.
    expect(picture.includes('Exif')).toBe(true)
    await (await chooser).setFiles({ name: 'praia.jpg', mimeType: 'image/jpeg', buffer: picture })
    await expect(preview(page)).toBeVisible()

    const request = page.waitForRequest((r) => matchesApiPath(UPLOAD)(new URL(r.url())))
    await saveButton(page).click()
    const { src } = (await request).postDataJSON() as { src: string }
    expect(src.startsWith('data:image/jpeg;base64,')).toBe(true)
    const sent = Buffer.from(src.slice('data:image/jpeg;base64,'.length), 'base64')
    // Searches the raw bytes, so a copied block would be found wherever it ended up. The readable
    // GPS text added to the test picture makes such a leftover easy to detect.
    expect(sent.includes('Exif')).toBe(false)
    expect(sent.includes('GPS')).toBe(false)
    const decoded = jpeg.decode(sent)
    // 16 × 8 turned by a quarter becomes 8 × 16. The turn has to be in the pixels themselves,
    // because the orientation tag that asked for it is removed with the rest of the block.
    expect([decoded.width, decoded.height]).toEqual([8, 16])

    await expect(preview(page)).toBeHidden()
    await expect.poll(toasts).toEqual([`success:${SAVED}`])
    await expect(content(page).locator('img.foto')).toHaveAttribute('src', DEFAULT_PHOTO)
    await expect(drawerPhoto(page)).toHaveAttribute('src', DEFAULT_PHOTO)
  })

  async function choose(page: Page, button: string): Promise<void> {
    await photoButton(page).click()
    await sheet(page).getByRole('button', { name: button }).click()
  }
})
