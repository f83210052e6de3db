/*
 * Checks the student's file list from loading to download: rows, the empty text, the spinner,
 * failed loads and the address each "Download" opens. Most tests insert a student with known
 * files, sign in as that student and open the screen through one helper. Route handlers and toast
 * recorders have to be in place before the screen loads, because the list is requested on opening.
 * In the phone shell an opened address is read from the page's recorded list, while the last block
 * runs without that shell and catches a real browser window.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, openApp, signIn, signInBia, failApi, expectAccessible, API_FAILURES, matchesApiPath, type StandIn, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD, GYMS, STAFF } from '../server/seedData'
import { SEED_ARQUIVOS } from '../server/modules/arquivos'
import { insertStudent } from './studentKit'

const LIST_PATH = '/alunos/arquivos'
const EMPTY = 'Não foram encontrados arquivos salvos no seu perfil.'

/**
 * `bytes` sets both the length of the stored file and the size written to its row, so the two
 * cannot disagree. `criado` is a date and time without a zone.
 */
interface FileFixture {
  nome: string
  bytes: number
  criado: string
  staffId: number
}

/** A student of the open gym of their own, with files the server really stores. */
function freshStudent(standIn: StandIn, files: readonly FileFixture[] = []) {
  const { db, putMedia } = standIn.app.korvex
  const { email, studentId, n } = insertStudent(standIn, { tag: 'arquivos', nome: 'Aluno Arquivos' })
  const names = files.map((f, i) => {
    // Process id, the student's `n` and the file's index make up the name: process 4321, `n` 7 and
    // the second file give `teste-4321-7-1.pdf`. Two files of one student therefore never share a
    // name.
    const name = `teste-${process.pid}-${n}-${i}.pdf`
    // The content is nothing but spaces, not a real PDF. Type and length are all these tests look
    // at.
    putMedia(name, 'application/pdf', Buffer.alloc(f.bytes, 0x20))
    db.prepare(
      `INSERT INTO arquivos_alunos (aluno_id, empresa_id, colaborador_id, nome, arquivo, tamanho_bytes, data_criacao)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(studentId, GYMS.corpo.id, f.staffId, f.nome, name, f.bytes, f.criado)
    return name
  })
  // `names` keeps the order of `files`, so `names[1]` is the stored name of the second fixture.
  return { email, studentId, names }
}

/**
 * Waits for the start screen before going on, so that the files are requested with the sign-in
 * complete.
 */
async function openFiles(page: Page, email: string): Promise<void> {
  await signIn(page, email, DEFAULT_DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/inicio$/)
  await openApp(page, '/arquivos')
}

const opened = (page: Page) => page.evaluate(() => [...(window.brelondaE2E?.opened ?? [])])
const content = (page: Page) => page.locator('ion-content.arquivos')
const rows = (page: Page) => content(page).locator('ion-item.arquivo')
const spinner = (page: Page) => content(page).locator('ion-spinner')
const alert = (page: Page) => page.locator('ion-alert')

/**
 * Listed newest first, which is also the order the rows are expected in.
 */
const FIXTURE: FileFixture[] = [
  { nome: 'Treino de férias.pdf', bytes: 12800, criado: '2026-02-27T14:05:00', staffId: STAFF.rafael.id },
  { nome: 'Orientações de alongamento.pdf', bytes: 1536, criado: '2026-01-09T08:30:00', staffId: STAFF.camila.id },
]

test.describe('student files', () => {
  test.use({ shell: 'android' })

  test('rows with name, author, date and size; "Download" opens the address the server serves', async ({ page, standIn }) => {
    const s = freshStudent(standIn, FIXTURE)
    await openFiles(page, s.email)
    await expect(page.locator('ion-title')).toHaveText('Arquivos')
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
    await expect(rows(page)).toHaveCount(2)
    await expect(spinner(page)).toHaveCount(0)
    await expect(rows(page).locator('h2.nome')).toHaveText(['Treino de férias.pdf', 'Orientações de alongamento.pdf'])
    await expect(rows(page).locator('p.colaborador')).toHaveText([`Criado por ${STAFF.rafael.nome}`, `Criado por ${STAFF.camila.nome}`])
    // The time is shown as stored: 14:05 stays 14:05, with no shift for a time zone.
    await expect(rows(page).locator('p.data')).toHaveText(['Criado em 27/02/2026 - 14:05', 'Criado em 09/01/2026 - 08:30'])
    // A kilobyte here is 1024 bytes, shown with two decimals: 12800 / 1024 is 12.50 and 1536 /
    // 1024 is 1.50.
    await expect(rows(page).locator('p.tamanho')).toHaveText(['Tamanho 12.50 kb', 'Tamanho 1.50 kb'])
    await expect(page.getByText(EMPTY)).toHaveCount(0)
    await expectAccessible(page)

    // The second row is used on purpose for the check: a button that always opened the first file
    // would give the wrong path.
    await rows(page).nth(1).getByRole('button', { name: 'Download' }).click()
    await expect.poll(() => opened(page)).toHaveLength(1)
    const [url] = await opened(page)
    expect(new URL(url).pathname).toBe(`/media/${s.names[1]}`)
    // The recorded address is then requested for real, so a well-formed address that leads nowhere
    // fails too. The body must have the fixture's 1536 bytes.
    const file = await page.request.get(url)
    expect(file.status()).toBe(200)
    expect(file.headers()['content-type']).toBe('application/pdf')
    expect((await file.body()).length).toBe(FIXTURE[1].bytes)
  })

  test('the seeded files of a student open where the server serves them', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/arquivos')
    await expect(rows(page)).toHaveCount(SEED_ARQUIVOS.bia.length)
    await expect(rows(page).locator('h2.nome')).toHaveText(SEED_ARQUIVOS.bia.map((f) => f.nome))
    await rows(page).first().getByRole('button', { name: 'Download' }).click()
    await expect.poll(() => opened(page)).toHaveLength(1)
    const file = await page.request.get((await opened(page))[0])
    expect(file.status()).toBe(200)
    // The seeded files are checked by their content: a PDF begins with these five characters, and
    // latin1 turns each byte into exactly one character.
    expect((await file.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-')
  })

  test('a tap on a row outside "Download" opens nothing', async ({ page, standIn }) => {
    await openFiles(page, freshStudent(standIn, FIXTURE.slice(0, 1)).email)
    await expect(rows(page)).toHaveCount(1)
    await rows(page).locator('h2.nome').click()
    await rows(page).locator('p.tamanho').click()
    await expect(alert(page)).toHaveCount(0)
    expect(await opened(page)).toEqual([])
    await expect(page).toHaveURL(/#\/arquivos$/)
  })

  test('the help button explains the screen', async ({ page, standIn }) => {
    await openFiles(page, freshStudent(standIn, FIXTURE.slice(0, 1)).email)
    await expect(rows(page)).toHaveCount(1)
    await page.getByRole('button', { name: 'Ajuda' }).click()
    await expect(alert(page).locator('.alert-title')).toHaveText('Arquivos')
    await expect(alert(page).locator('.alert-message')).toHaveText('Aqui você tem acesso aos arquivos que foram salvos no seu perfil')
    await expectAccessible(page)
    await alert(page).getByRole('button', { name: 'OK' }).click()
    await expect(alert(page)).toHaveCount(0)
  })

  test("the student's own id goes with the request; a spinner until the answer, then the empty text", async ({ page, standIn }) => {
    const s = freshStudent(standIn)
    await signIn(page, s.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/inicio$/)
    // The promise runs its executor at once, so `release` is set before anyone can call it. The
    // compiler cannot see that, hence the `!`.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const asked: string[] = []
    await page.route(matchesApiPath(LIST_PATH), async (route: Route) => {
      // The id is noted before the wait at the gate, so it can be checked while the answer is
      // still held back. A request without the parameter would be noted as an empty text.
      asked.push(new URL(route.request().url()).searchParams.get('idAluno') ?? '')
      await gate
      await route.continue()
    })
    await openApp(page, '/arquivos')
    await expect.poll(() => asked).toEqual([String(s.studentId)])
    await expect(spinner(page)).toBeVisible()
    // While the answer is pending the screen must not claim that there are no files, since that is
    // not yet known.
    await expect(page.getByText(EMPTY)).toHaveCount(0)
    await expectAccessible(page)
    release()
    await expect(page.getByText(EMPTY, { exact: true })).toBeVisible()
    await expect(spinner(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('an address the outside browser refuses opens nothing and says so', async ({ page, standIn }) => {
    const toasts = await recordToasts(page)
    // The list is answered by the test, with an address whose scheme is not a web one. The row
    // itself is still expected, so the refusal has to come at the tap.
    await page.route(matchesApiPath(LIST_PATH), (route) =>
      route.fulfill({ json: [{ Nome: 'Estranho.pdf', Colaborador: 'Rafael', DataCriacao: '2026-02-01T10:00:00', Tamanho: 1, Url: 'javascript:alert(1)' }] }),
    )
    await openFiles(page, freshStudent(standIn).email)
    await rows(page).getByRole('button', { name: 'Download' }).click()
    await expect.poll(toasts).toEqual(['danger:Não foi possível abrir o arquivo'])
    expect(await opened(page)).toEqual([])
  })

  // One test per kind of failure. A 401 is set apart because it ends the session, whereas the
  // others leave the student on the screen.
  for (const kind of API_FAILURES) {
    const shows = kind === '401' ? 'signs out to the login screen' : 'the failure with "Tentar novamente", no spinner, no message'
    test(`a failed load (${kind}): ${shows}`, async ({ page, standIn }) => {
      const s = freshStudent(standIn, FIXTURE)
      const toasts = await recordToasts(page)
      const failing = await failApi(page, LIST_PATH, kind)
      await openFiles(page, s.email)
      // Without this wait the checks could run against the screen as it was before the failure.
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        // The files screen is gone after the sign-out, so the checks below do not apply.
        return
      }
      await expectLoadFailed(content(page), 'Não foi possível carregar os arquivos.', EMPTY)
      await expect(spinner(page)).toHaveCount(0)
      await expect(rows(page)).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }
})

test.describe('student files outside the phone shell', () => {
  test('"Download" opens the file in a new window', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/arquivos')
    await expect(rows(page)).toHaveCount(SEED_ARQUIVOS.bia.length)
    // The wait is set up before the click, since a window that opened earlier would go unnoticed.
    const popup = page.waitForEvent('popup')
    await rows(page).first().getByRole('button', { name: 'Download' }).click()
    const win = await popup
    // The window must show the stored file itself: a generated name of 32 hexadecimal digits, not
    // the name shown in the row.
    expect(win.url()).toMatch(/\/media\/arquivo-[0-9a-f]{32}\.pdf$/)
    await win.close()
  })
})

