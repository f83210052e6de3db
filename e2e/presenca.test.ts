import type { Page, Request, Route } from '@playwright/test'
import {
  test,
  expect,
  openApp,
  signInBia,
  failApi,
  expectAccessible,
  expectTouchTargets,
  matchesApiPath,
  API_FAILURES,
  FAILURE_MESSAGE,
  recordToasts,
  expectNoNewToasts,
  type StandIn,
} from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { GYMS, STUDENTS } from '../server/seedData'
import { currentGymCode, PRESENCA_MESSAGES, TIPOS_ACESSO } from '../server/modules/presenca'
import { E2E_KEYS } from '../src/platform/e2e/state'
import { SCAN_SETTINGS } from '../src/classes/presenca/scanSettings'
import { NO_DETECTOR } from '../src/platform/browser/cameraScan'
import { fakeCamera, liveCameraStreams, setCameraCode } from './cameraKit'
import { cutWords, labelContrast } from './layoutKit'

/**
 * These paths are passed to the recorder, the holder and the failure helper alike, so a route is
 * counted, delayed or broken under one spelling.
 */
const REGISTER_PATH = '/historicoacesso/RegistrarPresencaQRCode2'
const QR_PATH = '/historicoacesso/GerarQRCode'
const HISTORY_PATH = '/historicoacesso/getaluno'
/**
 * Expected for a failure kind that has no entry in FAILURE_MESSAGE.
 */
const NO_REASON = 'Não foi possível registrar a sua presença. Tente novamente.'
/**
 * There is no space after "escolhido." because the sentence and the "Clique aqui" button are
 * joined in the paragraph's text, and the whole text is compared.
 */
const EMPTY =
  'Não foram encontrados registros no mês escolhido.Clique aqui para alterar a data ou clique no topo'
/**
 * Zero-based, while mes runs from 1 to 12, so lookups subtract 1. The names serve both as the
 * month button's text and as the option names picked in the filter.
 */
const MONTHS = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro']

/**
 * Locators look the element up again at each use, so these helpers can be called before the
 * element exists and after the screen has been redrawn.
 */
const alert = (page: Page) => page.locator('ion-alert')
const title = (page: Page) => page.locator('ion-title')
const monthButton = (page: Page) => page.locator('ion-content.historico-presenca .barra-mes ion-button')
const rows = (page: Page) => page.locator('ion-content.historico-presenca ion-item.registro')
const HISTORY_FAILED = 'Não foi possível carregar os registros do mês escolhido.'
const emptyText = (page: Page) => page.locator('ion-content.historico-presenca p.vazio')
/**
 * Not tied to one screen's class: expecting a count of 0 means no ion-content in the page still
 * shows a spinner.
 */
const spinner = (page: Page) => page.locator('ion-content ion-spinner')
const filter = (page: Page) => page.locator('ion-modal.filtro-presenca')
const qrImage = (page: Page) => page.locator('ion-content.gerar-qrcode img.qrcode')
const newCode = (page: Page) => page.locator('ion-content.gerar-qrcode .rodape ion-button')
const qrFailure = (page: Page) => page.locator('ion-content.gerar-qrcode .falha')
const NO_CODE = 'Não foi possível gerar o seu QR Code. Tente novamente.'
const NO_NEW_CODE = 'Não foi possível gerar um novo QR Code. Tente novamente.'

/**
 * Returns a live array that keeps growing after the call. The listener sees only requests made
 * from now on, so call this before the step that may send one. A request is noted when it starts,
 * so held and failed ones count too.
 */
function recordRequests(page: Page, path: string): Request[] {
  const seen: Request[] = []
  const matches = matchesApiPath(path)
  page.on('request', (r) => {
    if (matches(new URL(r.url()))) seen.push(r)
  })
  return seen
}

/** Holds the answers to one API path until release() is called. */
async function holdAnswers(page: Page, path: string) {
  // The Promise callback runs at once, so release is assigned before the function goes on; the "!"
  // tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // Requests to the path wait at the gate. After release() the gate stays open, so later requests
  // pass without waiting.
  await page.route(matchesApiPath(path), async (route: Route) => {
    await gate
    // continue() sends the request to the network without running route handlers registered
    // earlier for the same path.
    await route.continue()
  })
  return { release: () => release() }
}

/** Every system alert the page raised, answered at once. */
function recordSystemAlerts(page: Page): string[] {
  const seen: string[] = []
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself. Without
  // accept() the page would stay blocked on the alert and later steps would hang.
  page.on('dialog', (d) => {
    seen.push(d.message())
    void d.accept()
  })
  return seen
}

/**
 * Pads to two digits, so 3 becomes "03" and matches the month part of the stored dates.
 */
const two = (n: number) => String(n).padStart(2, '0')
/**
 * Cuts by position instead of parsing, so no time zone can shift the day or hour:
 * "2024-03-05T07:08:09" becomes "05/03/2024 - 07:08". The character between date and time is
 * skipped and the seconds are dropped.
 */
const dashed = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} - ${iso.slice(11, 16)}`

/**
 * One row as the query below selects it. data is text beginning with year, month and day, then the
 * time, which is what dashed() and the LIKE pattern depend on.
 */
interface Access {
  data: string
  tipo: string
}
/**
 * Supplies the expected rows from the database itself, so a wrong answer from the API cannot
 * confirm itself. mes counts from 1: mes 3 and ano 2024 give the pattern "2024-03-%". The order is
 * newest first, with the higher id first when two entries share a time, and expectRows demands
 * that same order on screen.
 */
function accessesOf(standIn: StandIn, studentId: number, mes: number, ano: number): Access[] {
  return standIn.app.korvex.db
    .prepare(`SELECT data, tipo FROM acessos WHERE aluno_id = ? AND data LIKE ? ORDER BY data DESC, id DESC`)
    .all(studentId, `${ano}-${two(mes)}-%`) as Access[]
}
const now = () => new Date()
/**
 * getMonth() counts from 0, hence the + 1.
 */
const thisMonth = () => ({ mes: now().getMonth() + 1, ano: now().getFullYear() })
/**
 * The day is fixed at 1 so that stepping back from the 31st cannot spill into another month. Date
 * also carries the year: one month back from January 2024 is month -1, which becomes December
 * 2023, so the result is mes 12 and ano 2023.
 */
const monthsBack = (n: number) => {
  const d = new Date(now().getFullYear(), now().getMonth() - n, 1)
  return { mes: d.getMonth() + 1, ano: d.getFullYear() }
}
/**
 * The month button's text: mes 3 and ano 2024 read "Março - 2024".
 */
const label = (m: { mes: number; ano: number }) => `${MONTHS[m.mes - 1]} - ${m.ano}`

/**
 * Compares count, dates and kinds with retries, so it also waits for a load in progress. Given a
 * list, toHaveText matches item by item, so the order must agree as well. Tests whose month may
 * have no records check the empty text instead.
 */
async function expectRows(page: Page, accesses: Access[]): Promise<void> {
  await expect(rows(page)).toHaveCount(accesses.length)
  await expect(rows(page).locator('.data')).toHaveText(accesses.map((a) => dashed(a.data)))
  await expect(rows(page).locator('.tipo')).toHaveText(accesses.map((a) => a.tipo))
}

/**
 * Plants the result the next scan will give. localStorage belongs to an origin, so the page must
 * already be on the app, which is why callers sign in first. Only the keys passed are written; an
 * earlier value under the other key stays.
 */
async function setScan(page: Page, values: Partial<Record<'scan' | 'scanError', string>>): Promise<void> {
  // The callback runs in the browser and cannot see this module's imports, so the key names travel
  // as an argument beside the values.
  await page.evaluate(
    ([keys, v]) => {
      for (const [k, value] of Object.entries(v)) localStorage.setItem(keys[k as 'scan' | 'scanError'], value)
    },
    [{ scan: E2E_KEYS.scan, scanError: E2E_KEYS.scanError }, values] as const,
  )
}

test.describe('attendance menu', () => {
  test('explains the two ways and leads to each', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/presenca/menu')
    await expect(title(page)).toHaveText('Presença')
    const content = page.locator('ion-content.menu-presenca')
    // A list demands exactly these four paragraphs in this order, so an extra or missing one fails
    // too.
    await expect(content.locator('p')).toHaveText([
      'Aqui você pode registrar a sua presença na academia/estúdio',
      'Oferecemos duas formas:',
      'Você pode apresentar o seu QR Code para que ele seja lido no estabelecimento',
      'Ou você pode ler o QR Code da academia',
    ])
    await expect(content.locator('ion-button')).toHaveText(['Gerar QR Code', 'Ler QR Code'])
    await expectAccessible(page)
    await content.getByRole('button', { name: 'Gerar QR Code' }).click()
    await expect(page).toHaveURL(/#\/presenca\/gerarqrcode$/)
    await expect(qrImage(page)).toBeVisible()
    // The first button has left the menu, so it is opened afresh before the second is tried.
    await openApp(page, '/presenca/menu')
    await page.locator('ion-content.menu-presenca').getByRole('button', { name: 'Ler QR Code' }).click()
    await expect(page).toHaveURL(/#\/presenca\/lerqrcode$/)
    await expect(title(page)).toHaveText('Ler QR Code')
  })
})

test.describe('headers on iOS, where the menu button follows the screen’s wish', () => {
  test.use({ shell: 'ios' })
  const screens = [
    ['/presenca/menu', 'Presença'],
    ['/presenca/lerqrcode', 'Ler QR Code'],
    ['/presenca/gerarqrcode', 'Gerar QR Code'],
    ['/presenca/historico', 'Presença'],
  ] as const
  // Declares one test per screen, so a wrong header on one does not hide the result of the others.
  for (const [path, heading] of screens) {
    test(`${path} reads "${heading}" with the menu button`, async ({ page }) => {
      await signInBia(page)
      await openApp(page, path)
      await expect(title(page)).toHaveText(heading)
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
      // The menu button has to stand in place of a back button, not next to one.
      await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0)
    })
  }
})

test.describe('the history’s help button in the header', () => {
  test.use({ shell: 'android' })
  test('is there when the app restarts on the history, and leaves with the screen', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/presenca/historico')
    // After a reload no earlier screen has run, so the history has to put its help button in the
    // header by itself.
    await page.reload()
    await expect(title(page)).toHaveText('Presença')
    await expect(page.locator('ion-header').getByRole('button', { name: 'Ajuda' })).toBeVisible()
    await openApp(page, '/presenca/menu')
    await expect(page.locator('ion-content.menu-presenca')).toBeVisible()
    // Searched in the whole page, not just the header, so a button left behind anywhere would be
    // found.
    await expect(page.getByRole('button', { name: 'Ajuda' })).toHaveCount(0)
  })
})

test.describe('reading the gym’s QR code inside the shell', () => {
  test.use({ shell: 'android' })

  test('the gym’s current code registers the attendance; OK opens the history with the new entry', async ({ page, standIn }) => {
    await signInBia(page)
    // The month may already hold entries, so the test compares with this count instead of
    // expecting a fixed number.
    const before = accessesOf(standIn, STUDENTS.biaCorpo.id, thisMonth().mes, thisMonth().ano).length
    // Set before the screen opens, because opening it starts the scan without a tap.
    await setScan(page, { scan: currentGymCode(standIn.app.korvex, GYMS.corpo.id).codigo })
    await openApp(page, '/presenca/lerqrcode')
    await expect(title(page)).toHaveText('Ler QR Code')
    await expect(alert(page).locator('.alert-title')).toHaveText('Confirmado')
    await expect(alert(page).locator('.alert-message')).toHaveText('Presença registrada! ✅')
    await expect(spinner(page)).toHaveCount(0)
    // one scan, with the settings the student sees
    expect(await page.evaluate(() => window.brelondaE2E?.scans)).toEqual([SCAN_SETTINGS])
    // Read only after the confirmation is on screen, by which time the server has answered and the
    // new row can be counted.
    const after = accessesOf(standIn, STUDENTS.biaCorpo.id, thisMonth().mes, thisMonth().ano)
    expect(after.length).toBe(before + 1)
    await expectAccessible(page)

    await alert(page).getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/#\/presenca\/historico$/)
    await expect(monthButton(page)).toHaveText(label(thisMonth()))
    await expectRows(page, after)
    // The history runs newest first, so the entry just registered heads the list.
    await expect(rows(page).first().locator('.tipo')).toHaveText('ENTRADA')
  })

  const refused = [
    { name: 'a code that is no gym’s', codigo: () => 'https://exemplo.com/qualquer', message: PRESENCA_MESSAGES.codeInvalid },
    { name: 'another gym’s code', codigo: (s: StandIn) => currentGymCode(s.app.korvex, GYMS.forca.id).codigo, message: PRESENCA_MESSAGES.codeOtherGym },
  ]
  for (const c of refused) {
    test(`${c.name} is refused with the server’s reason; closing the dialog stays on the screen`, async ({ page, standIn }) => {
      await signInBia(page)
      const before = accessesOf(standIn, STUDENTS.biaCorpo.id, thisMonth().mes, thisMonth().ano).length
      await setScan(page, { scan: c.codigo(standIn) })
      await openApp(page, '/presenca/lerqrcode')
      await expect(alert(page).locator('.alert-title')).toHaveText('Atenção')
      await expect(alert(page).locator('.alert-message')).toHaveText(`${c.message} ❌`)
      await expectAccessible(page)
      // a tap outside only closes it
      await page.mouse.click(8, 8)
      await expect(alert(page)).toHaveCount(0)
      await expect(page).toHaveURL(/#\/presenca\/lerqrcode$/)
      await expect(page.getByText('Para ler um QR Code outra vez, abra esta tela novamente.')).toBeVisible()
      // The refusal must also leave the database as it was, not merely show a message.
      expect(accessesOf(standIn, STUDENTS.biaCorpo.id, thisMonth().mes, thisMonth().ano)).toHaveLength(before)
    })
  }

  test('the scan runs once per visit and sends the text read', async ({ page, standIn }) => {
    // Listening starts before sign-in, so a registration sent earlier than expected would be
    // counted as well.
    const sent = recordRequests(page, REGISTER_PATH)
    await signInBia(page)
    await setScan(page, { scan: currentGymCode(standIn.app.korvex, GYMS.corpo.id).codigo })
    await openApp(page, '/presenca/lerqrcode')
    await alert(page).getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/#\/presenca\/historico$/)
    await expect(rows(page).first()).toBeVisible()
    // Counted after the history has shown its rows, so a second registration sent on the way there
    // would be included.
    expect(sent).toHaveLength(1)
    // searchParams decodes the value, so the comparison is with the text as scanned, not with its
    // escaped form in the URL.
    expect(new URL(sent[0].url()).searchParams.get('codigo')).toBe(currentGymCode(standIn.app.korvex, GYMS.corpo.id).codigo)
    expect(await page.evaluate(() => window.brelondaE2E?.scans.length)).toBe(1)
  })

  // Two outcomes with different wording: an ordinary error text is repeated after "Erro na
  // leitura: ", while the value "unavailable" leads to a fixed message beginning with "ERRO: ".
  const scannerErrors = [
    { name: 'a scanner error', scanError: 'Leitura cancelada', alertText: 'Erro na leitura: Leitura cancelada' },
    { name: 'a scanner that cannot start', scanError: 'unavailable', alertText: 'ERRO: Leitor de QR Code indisponível neste aparelho' },
  ]
  for (const c of scannerErrors) {
    test(`${c.name} shows a system alert and sends nothing`, async ({ page }) => {
      const sent = recordRequests(page, REGISTER_PATH)
      const alerts = recordSystemAlerts(page)
      await signInBia(page)
      await setScan(page, { scanError: c.scanError })
      await openApp(page, '/presenca/lerqrcode')
      // Dialogs arrive as events, not as page elements, so the array is polled. The exact list
      // also proves that there was one alert and no second.
      await expect.poll(() => alerts).toEqual([c.alertText])
      await expect(page.getByText('Para ler um QR Code outra vez, abra esta tela novamente.')).toBeVisible()
      await expect(spinner(page)).toHaveCount(0)
      expect(sent).toHaveLength(0)
      await expectAccessible(page)
    })
  }

  test('the spinner shows while the code is being sent', async ({ page, standIn }) => {
    await signInBia(page)
    // Installed before the screen opens; the scan sends its code immediately, and an answer that
    // came back at once could remove the spinner before it was seen.
    const held = await holdAnswers(page, REGISTER_PATH)
    await setScan(page, { scan: currentGymCode(standIn.app.korvex, GYMS.corpo.id).codigo })
    await openApp(page, '/presenca/lerqrcode')
    await expect(page.locator('ion-content.ler-qrcode ion-spinner')).toBeVisible()
    await expectAccessible(page)
    held.release()
    await expect(alert(page).locator('.alert-title')).toHaveText('Confirmado')
    await expect(spinner(page)).toHaveCount(0)
  })

  for (const kind of API_FAILURES) {
    test(`a registration that fails, ${kind}`, async ({ page, standIn }) => {
      // One test for each failure kind, with the failure in place before the screen can send
      // anything.
      const failing = await failApi(page, REGISTER_PATH, kind)
      await signInBia(page)
      await setScan(page, { scan: currentGymCode(standIn.app.korvex, GYMS.corpo.id).codigo })
      await openApp(page, '/presenca/lerqrcode')
      await failing.failed()
      // A 401 ends in the login screen with no dialog over it, so the checks on the alert below do
      // not apply.
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(alert(page)).toHaveCount(0)
        return
      }
      await expect(alert(page).locator('.alert-title')).toHaveText('Atenção')
      // Kinds with a message of their own show it; the rest fall back to the general text. Both
      // carry the same mark at the end.
      await expect(alert(page).locator('.alert-message')).toHaveText(`${FAILURE_MESSAGE[kind] ?? NO_REASON} ❌`)
      await expect(spinner(page)).toHaveCount(0)
      await expectAccessible(page)
    })
  }
})

test.describe('reading the gym’s QR code in a desktop browser', () => {
  test('a browser without barcode detection says so clearly', async ({ page }) => {
    const alerts = recordSystemAlerts(page)
    await signInBia(page)
    // The deletion lasts only as long as the current document. A full page load between this line
    // and the opening of the screen would bring the detector back.
    await page.evaluate(() => delete (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector)
    await openApp(page, '/presenca/lerqrcode')
    await expect.poll(() => alerts).toEqual([`ERRO: ${NO_DETECTOR}`])
    await expectAccessible(page)
  })

  test('a browser with barcode detection reads the code from the camera', async ({ page, standIn }) => {
    const codigo = currentGymCode(standIn.app.korvex, GYMS.corpo.id).codigo
    // a camera that films a grey picture and a detector that finds the gym's code in it
    await fakeCamera(page, codigo)
    await signInBia(page)
    await openApp(page, '/presenca/lerqrcode')
    await expect(alert(page).locator('.alert-title')).toHaveText('Confirmado')
    // The camera view has to close by itself after a successful read, leaving just the
    // confirmation.
    await expect(page.getByRole('dialog', { name: 'Leitor de QR Code' })).toHaveCount(0)
    // The outer list has one entry, so one detector was made, and it was asked for QR codes alone.
    expect(await page.evaluate(() => (window as unknown as { detectorFormats: string[][] }).detectorFormats)).toEqual([['qr_code']])
  })
})

test.describe('the browser’s own camera view', () => {
  test('shows the camera with its buttons; closing it reports a reading error', async ({ page }) => {
    // With null the camera runs but nothing is found in its picture, so the view stays open until
    // it is closed by hand.
    await fakeCamera(page, null)
    const sent = recordRequests(page, REGISTER_PATH)
    const alerts = recordSystemAlerts(page)
    await signInBia(page)
    await openApp(page, '/presenca/lerqrcode')
    const view = page.getByRole('dialog', { name: 'Leitor de QR Code' })
    await expect(view).toBeVisible()
    await expect(view.getByRole('button')).toHaveText(['Trocar câmera', 'Fechar'])
    await expectAccessible(page)
    await view.getByRole('button', { name: 'Fechar' }).click()
    await expect(view).toHaveCount(0)
    // Closing the view gives the same text as a cancelled scan in the shell, and nothing is sent
    // to the server.
    await expect.poll(() => alerts).toEqual(['Erro na leitura: Leitura cancelada'])
    expect(sent).toHaveLength(0)
  })

  test('leaves with its screen: back closes it and stops the camera; coming back opens one view that reads', async ({ page, standIn }) => {
    await fakeCamera(page, null)
    const sent = recordRequests(page, REGISTER_PATH)
    const alerts = recordSystemAlerts(page)
    await signInBia(page)
    await openApp(page, '/presenca/menu')
    const readButton = page.locator('ion-content.menu-presenca').getByRole('button', { name: 'Ler QR Code' })
    await readButton.click()
    const view = page.getByRole('dialog', { name: 'Leitor de QR Code' })
    await expect(view).toBeVisible()
    // The view can be visible before its stream has started, so the count is polled.
    await expect.poll(() => liveCameraStreams(page)).toBe(1)

    await page.goBack()
    await expect(page).toHaveURL(/#\/presenca\/menu$/)
    await expect(page.locator('ion-content.menu-presenca')).toBeVisible()
    await expect(view).toHaveCount(0)
    // Checked apart from the view: removing the view from the page does not by itself stop the
    // camera.
    await expect.poll(() => liveCameraStreams(page)).toBe(0)

    // back on the screen, with a code in front of the camera: one view, one camera, one registration
    await setCameraCode(page, currentGymCode(standIn.app.korvex, GYMS.corpo.id).codigo)
    await readButton.click()
    await expect(alert(page).locator('.alert-title')).toHaveText('Confirmado')
    await expect(view).toHaveCount(0)
    expect(await liveCameraStreams(page)).toBe(0)
    // This counts streams ever opened, not those still live: one for the first visit and one for
    // the second. A view opened twice would raise it above 2.
    expect(await page.evaluate(() => (window as unknown as { cameraStreams: unknown[] }).cameraStreams.length)).toBe(2)
    expect(sent).toHaveLength(1)
    // leaving was no reading error
    expect(alerts).toEqual([])
  })
})

test.describe('personal QR code', () => {
  test('shows the server’s picture, square and full width, with its text', async ({ page }) => {
    const sent = recordRequests(page, QR_PATH)
    await signInBia(page)
    await openApp(page, '/presenca/gerarqrcode')
    await expect(title(page)).toHaveText('Gerar QR Code')
    await expect(qrImage(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//)
    // naturalWidth is 0 until the picture has been decoded, and stays 0 for data that is no valid
    // image, so this proves that the source really loads.
    await expect.poll(() => qrImage(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
    const box = (await qrImage(page).boundingBox())!
    // Rounding absorbs fractions of a pixel from the layout.
    expect(Math.round(box.width)).toBe(Math.round(box.height))
    expect(box.width).toBeGreaterThan(330)
    await expect(page.getByText('Apresente este QR Code para que sua presença seja registrada')).toBeVisible()
    await expect(newCode(page)).toHaveText('gerar novo QR CODE')
    await expect(spinner(page)).toHaveCount(0)
    expect(sent).toHaveLength(1)
    await expectAccessible(page)
  })

  test('two quick taps fetch one new code; the button is disabled meanwhile', async ({ page }) => {
    const sent = recordRequests(page, QR_PATH)
    await signInBia(page)
    await openApp(page, '/presenca/gerarqrcode')
    await expect(qrImage(page)).toBeVisible()
    const first = await qrImage(page).getAttribute('src')
    // Installed after the first picture has arrived, so only the fetch for the new code is held.
    const held = await holdAnswers(page, QR_PATH)
    // Both clicks happen inside one browser call. Playwright's own click would wait for the button
    // to be enabled again, so a second tap made that way would never test a quick double tap.
    await newCode(page).evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await expect(newCode(page)).toHaveText('gerando QR Code...')
    await expect(newCode(page)).toHaveAttribute('disabled', '')
    // 4.5 to 1 is the WCAG AA minimum contrast for normal text; the label has to stay readable
    // even while the button is disabled.
    expect(await labelContrast(newCode(page))).toBeGreaterThanOrEqual(4.5)
    // exact makes the match case-sensitive; otherwise the button's "gerando QR Code..." would
    // match too and the locator would find two elements.
    await expect(page.getByText('Gerando QR Code...', { exact: true })).toBeVisible()
    await expectAccessible(page)
    held.release()
    await expect(newCode(page)).toHaveText('gerar novo QR CODE')
    await expect(qrImage(page)).not.toHaveAttribute('src', first!)
    // One request for opening the screen and one for the two taps together.
    expect(sent).toHaveLength(2)
  })

  for (const kind of API_FAILURES) {
    test(`a fetch that fails, ${kind}`, async ({ page }) => {
      // Fails once only, so the tap at the end of the test reaches the server and can show that
      // the screen recovers.
      const failing = await failApi(page, QR_PATH, kind, { times: 1 })
      const toasts = await recordToasts(page)
      await signInBia(page)
      await openApp(page, '/presenca/gerarqrcode')
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      // no picture and no spinner; the screen says the code could not be made, and the button can be tapped again
      await expect(newCode(page)).toHaveText('gerar novo QR CODE')
      await expect(qrFailure(page)).toHaveText(NO_CODE)
      await expect(qrImage(page)).toHaveCount(0)
      await expect(spinner(page)).toHaveCount(0)
      // The failure is told on the screen itself, so no toast may repeat it.
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
      await newCode(page).click()
      await expect(qrImage(page)).toBeVisible()
      await expect(qrFailure(page)).toHaveCount(0)
    })
  }

  test('a failed new code keeps the previous picture', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/presenca/gerarqrcode')
    await expect(qrImage(page)).toBeVisible()
    const first = await qrImage(page).getAttribute('src')
    // Set up after the first picture has loaded, so that there is something to keep when the next
    // fetch fails.
    const failing = await failApi(page, QR_PATH, 'bad-json')
    await newCode(page).click()
    await failing.failed()
    await expect(newCode(page)).toHaveText('gerar novo QR CODE')
    await expect(qrImage(page)).toHaveAttribute('src', first!)
    // The wording differs from that of a failed first fetch, because a usable code is still on
    // show.
    await expect(qrFailure(page)).toHaveText(NO_NEW_CODE)
    await expectAccessible(page)
  })
})

test.describe('attendance history', () => {
  test('opens at the current month with its records, coloured by kind; the help explains the filter', async ({ page, standIn }) => {
    const sent = recordRequests(page, HISTORY_PATH)
    await signInBia(page)
    await openApp(page, '/presenca/historico')
    await expect(title(page)).toHaveText('Presença')
    await expect(monthButton(page)).toHaveText(label(thisMonth()))
    const expected = accessesOf(standIn, STUDENTS.biaCorpo.id, thisMonth().mes, thisMonth().ano)
    // Whether the current month has records depends on the day the test runs, so both outcomes are
    // accepted, each with its own check.
    if (expected.length) await expectRows(page, expected)
    else await expect(emptyText(page)).toHaveText(EMPTY)
    const query = new URL(sent[0].url()).searchParams
    // The month is sent without padding: March goes out as "3", not "03" as in the stored dates.
    expect([query.get('mes'), query.get('ano')]).toEqual([String(thisMonth().mes), String(thisMonth().ano)])
    await expectAccessible(page)

    await page.getByRole('button', { name: 'Ajuda' }).click()
    await expect(alert(page).locator('.alert-title')).toHaveText('Presença')
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Aqui você tem o acesso ao seu histórico de presença. Clicando no topo você consegue filtrar o mês e o ano da busca',
    )
    await expectAccessible(page)
    await alert(page).getByRole('button', { name: 'OK' }).click()
    await expect(alert(page)).toHaveCount(0)
  })

  test('the filter loads the month and year chosen; the kinds show green, amber and red', async ({ page, standIn }) => {
    const earlier = monthsBack(1)
    const expected = accessesOf(standIn, STUDENTS.biaCorpo.id, earlier.mes, earlier.ano)
    // Guards the test's own premise: last month must hold every kind of access. Should the seed
    // data change, the test fails here and not later in a colour lookup that finds no row.
    expect(new Set(expected.map((a) => a.tipo))).toEqual(new Set(TIPOS_ACESSO))
    await signInBia(page)
    await openApp(page, '/presenca/historico')
    await expect(monthButton(page)).toHaveText(label(thisMonth()))
    await expect(spinner(page)).toHaveCount(0)

    await monthButton(page).click()
    // The options' values are month numbers counted from 1, while the choice below is made by the
    // visible name.
    await expect(filter(page).getByLabel('Selecione o mês')).toHaveValue(String(thisMonth().mes))
    await expect(filter(page).getByLabel('Selecione o ano')).toHaveValue(String(thisMonth().ano))
    await expectAccessible(page)
    await filter(page).getByLabel('Selecione o mês').selectOption(MONTHS[earlier.mes - 1])
    await filter(page).getByLabel('Selecione o ano').fill(String(earlier.ano))
    await filter(page).getByRole('button', { name: 'BUSCAR' }).click()
    await expect(filter(page)).toBeHidden()
    await expect(monthButton(page)).toHaveText(label(earlier))
    await expectRows(page, expected)

    // The pattern is anchored at both ends because plain hasText also matches part of a text, so a
    // longer kind containing this one could be picked by mistake.
    const colourOf = (tipo: string) =>
      rows(page).locator('.tipo', { hasText: new RegExp(`^${tipo}$`) }).first().evaluate((el) => getComputedStyle(el).color)
    const green = await colourOf('ENTRADA')
    const amber = await colourOf('ACESSO LIBERADO')
    const red = await colourOf('ACESSO NEGADO')
    expect(new Set([green, amber, red]).size).toBe(3)
    // Relies on the order of TIPOS_ACESSO: its first two entries are the green and amber kinds,
    // and each one after them has to be red.
    for (const tipo of TIPOS_ACESSO.slice(2)) expect(await colourOf(tipo)).toBe(red)
    expect(green).toBe('rgb(24, 133, 58)')
    await expectAccessible(page)
  })

  for (const width of [390, 360, 320]) {
    test(`at ${width} px every kind of access reads whole, at the right of its row`, async ({ page, standIn }) => {
      // Set before the app opens, so that the screens are laid out at this width from the start.
      await page.setViewportSize({ width, height: 844 })
      const earlier = monthsBack(1)
      const expected = accessesOf(standIn, STUDENTS.biaCorpo.id, earlier.mes, earlier.ano)
      expect(new Set(expected.map((a) => a.tipo))).toEqual(new Set(TIPOS_ACESSO))
      await signInBia(page)
      await openApp(page, '/presenca/historico')
      await expect(spinner(page)).toHaveCount(0)
      await monthButton(page).click()
      await filter(page).getByLabel('Selecione o mês').selectOption(MONTHS[earlier.mes - 1])
      await filter(page).getByLabel('Selecione o ano').fill(String(earlier.ano))
      await filter(page).getByRole('button', { name: 'BUSCAR' }).click()
      await expect(filter(page)).toBeHidden()
      await expectRows(page, expected)
      expect(await cutWords(rows(page).locator('.data, .tipo'))).toEqual([])
      expect(await cutWords(monthButton(page))).toEqual([])
      // the kind ends at the row's right edge, beside the date or under it
      const gaps = await rows(page).locator('.linha').evaluateAll((linhas) =>
        linhas.map((l) => {
          const tipo = l.querySelector('.tipo')!
          // A range around the contents measures the text itself; the element's own box may be
          // wider and would hide a gap on the right.
          const range = document.createRange()
          range.selectNodeContents(tipo)
          // A text that wraps gives a rectangle for each line, so the furthest right edge among
          // them counts.
          const rects = [...range.getClientRects()]
          return Math.round(l.getBoundingClientRect().right - Math.max(...rects.map((r) => r.right)))
        }),
      )
      // With the row ending at 374 and the text at 373.4, the gap of 0.6 rounds to 1 and passes. A
      // negative gap means that the text runs past the row. The list cannot be empty here, since
      // expectRows has already found the records.
      expect(gaps.every((g) => g >= 0 && g <= 1)).toBe(true)
      await expectTouchTargets(page)
    })
  }

  test('"FECHAR" changes nothing; a month without records shows the empty text, whose link opens the filter', async ({ page }) => {
    const sent = recordRequests(page, HISTORY_PATH)
    await signInBia(page)
    await openApp(page, '/presenca/historico')
    await expect(spinner(page)).toHaveCount(0)
    await monthButton(page).click()
    await filter(page).getByLabel('Selecione o ano').fill('2001')
    await filter(page).getByRole('button', { name: 'FECHAR' }).click()
    await expect(filter(page)).toBeHidden()
    await expect(monthButton(page)).toHaveText(label(thisMonth()))
    // Still only the request made on opening: closing the filter must not search.
    expect(sent).toHaveLength(1)
    await monthButton(page).click()
    // The 2001 typed earlier is dropped on closing; the filter opens again with the year in use.
    await expect(filter(page).getByLabel('Selecione o ano')).toHaveValue(String(thisMonth().ano))
    await filter(page).getByRole('button', { name: 'FECHAR' }).click()
    await expect(filter(page)).toBeHidden()

    await monthButton(page).click()
    await filter(page).getByLabel('Selecione o mês').selectOption('Fevereiro')
    await filter(page).getByLabel('Selecione o ano').fill('2001')
    await filter(page).getByRole('button', { name: 'BUSCAR' }).click()
    await expect(monthButton(page)).toHaveText('Fevereiro - 2001')
    await expect(emptyText(page)).toHaveText(EMPTY)
    // The first load plus this search; closing the filter twice added nothing.
    expect(sent).toHaveLength(2)
    await expectAccessible(page)
    await emptyText(page).getByRole('button', { name: 'Clique aqui' }).click()
    // The filter starts from the month on show, February, and not from today's month.
    await expect(filter(page).getByLabel('Selecione o mês')).toHaveValue('2')
  })

  test('an empty year warns but does not block "BUSCAR"; the server’s refusal is said as a failed load', async ({ page }) => {
    const sent = recordRequests(page, HISTORY_PATH)
    await signInBia(page)
    await openApp(page, '/presenca/historico')
    await expect(spinner(page)).toHaveCount(0)
    await monthButton(page).click()
    await expect(filter(page).getByText('O ano precisa ser preenchido')).toHaveCount(0)
    await filter(page).getByLabel('Selecione o ano').fill('')
    await expect(filter(page).getByText('O ano precisa ser preenchido')).toBeVisible()
    await expectAccessible(page)
    // A year of 0 counts as not filled in, so the warning stays.
    await filter(page).getByLabel('Selecione o ano').fill('0')
    await expect(filter(page).getByText('O ano precisa ser preenchido')).toBeVisible()
    await filter(page).getByRole('button', { name: 'BUSCAR' }).click()
    await expectLoadFailed(page.locator('ion-content.historico-presenca'), HISTORY_FAILED)
    await expect(emptyText(page)).toHaveCount(0)
    await expect.poll(() => sent.length).toBe(2)
    // The 0 is sent as typed, so it is the server that turns it down and not the form.
    expect(new URL(sent[1].url()).searchParams.get('ano')).toBe('0')
  })

  test('a new visit starts again at the current month, and loads that month', async ({ page, standIn }) => {
    const sent = recordRequests(page, HISTORY_PATH)
    const earlier = monthsBack(1)
    await signInBia(page)
    await openApp(page, '/presenca/historico')
    await expect(spinner(page)).toHaveCount(0)
    await monthButton(page).click()
    await filter(page).getByLabel('Selecione o mês').selectOption(MONTHS[earlier.mes - 1])
    await filter(page).getByLabel('Selecione o ano').fill(String(earlier.ano))
    await filter(page).getByRole('button', { name: 'BUSCAR' }).click()
    await expect(monthButton(page)).toHaveText(label(earlier))
    await openApp(page, '/presenca/menu')
    await expect(page.locator('ion-content.menu-presenca')).toBeVisible()
    await openApp(page, '/presenca/historico')
    await expect(monthButton(page)).toHaveText(label(thisMonth()))
    await expect(spinner(page)).toHaveCount(0)
    // Takes the latest request, since the loads made before returning are not what is being
    // tested.
    const last = new URL(sent[sent.length - 1].url()).searchParams
    // The button's text alone could be right while the records of the month chosen earlier were
    // loaded, so the query is checked as well.
    expect([last.get('mes'), last.get('ano')]).toEqual([String(thisMonth().mes), String(thisMonth().ano)])
    const expected = accessesOf(standIn, STUDENTS.biaCorpo.id, thisMonth().mes, thisMonth().ano)
    if (expected.length) await expectRows(page, expected)
    else await expect(emptyText(page)).toHaveText(EMPTY)
  })

  test('a failed load after a good one says it failed, not the month before nor the empty text', async ({ page }) => {
    const earlier = monthsBack(1)
    await signInBia(page)
    await openApp(page, '/presenca/historico')
    await expect(spinner(page)).toHaveCount(0)
    // Run twice with the same month, so that the only difference between the good load and the
    // failed one is the server's answer.
    const choose = async () => {
      await monthButton(page).click()
      await filter(page).getByLabel('Selecione o mês').selectOption(MONTHS[earlier.mes - 1])
      await filter(page).getByLabel('Selecione o ano').fill(String(earlier.ano))
      await filter(page).getByRole('button', { name: 'BUSCAR' }).click()
    }
    await choose()
    await expect(rows(page).first()).toBeVisible()
    // Added after the first search has shown its rows, so that there are old records on screen for
    // the failed load to clear.
    const failing = await failApi(page, HISTORY_PATH, '500-message')
    await choose()
    await failing.failed()
    await expectLoadFailed(page.locator('ion-content.historico-presenca'), HISTORY_FAILED)
    await expect(emptyText(page)).toHaveCount(0)
    await expect(rows(page)).toHaveCount(0)
  })

  for (const kind of API_FAILURES) {
    test(`a load that fails, ${kind}`, async ({ page }) => {
      const failing = await failApi(page, HISTORY_PATH, kind)
      const toasts = await recordToasts(page)
      await signInBia(page)
      await openApp(page, '/presenca/historico')
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expectLoadFailed(page.locator('ion-content.historico-presenca'), HISTORY_FAILED)
      await expect(emptyText(page)).toHaveCount(0)
      // The month asked for stays on the button even though its records could not be loaded.
      await expect(monthButton(page)).toHaveText(label(thisMonth()))
      await expect(spinner(page)).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }

  test('the spinner shows while loading', async ({ page }) => {
    await signInBia(page)
    const held = await holdAnswers(page, HISTORY_PATH)
    await openApp(page, '/presenca/historico')
    await expect(page.locator('ion-content.historico-presenca ion-spinner')).toBeVisible()
    // An unfinished load must not look like a month without records.
    await expect(emptyText(page)).toHaveCount(0)
    await expectAccessible(page)
    held.release()
    await expect(spinner(page)).toHaveCount(0)
  })
})
