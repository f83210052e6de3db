/*
 * Drives the physical assessment screens in a browser as the seeded student Bia: first the list,
 * then the detail with its cards, sharing, photos and failed loads. Expected values come from the
 * server's seed, from answers caught on the wire, or from records the tests put in place of the
 * real ones. Routes and response waits are set up before the screen opens, because its request
 * goes out on opening. The locator helpers find elements afresh at each use, while cardRows reads
 * the page at once, so a test first waits for the card to be there.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, signInBia, failApi, expectAccessible, API_FAILURES, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { SEED_ASSESSMENTS, SEED_FILES } from '../server/modules/avaliacoes'
import { STAFF } from '../server/seedData'

/**
 * Base of the address in the shared link. The copied text and the WhatsApp message are both
 * compared in full, so a change of this base in the app has to be made here too.
 */
const WEB_APP = 'https://app.korvex.com.br'
const LIST_ERROR = 'Ocorreu um erro buscando as avaliações físicas'
/**
 * Bia's seeded assessments in the order the server is expected to send them. The tests rely on
 * positions: index 1 has to be the bioimpedance one, and index 0 has to have two photos.
 */
const BIA = SEED_ASSESSMENTS.bia
/** Bia's newest: anthropometric ("antropometrica", no accent), with two photos, by Juliana. */
const WITH_PHOTOS = BIA[0]

/**
 * Fields of a list entry that the tests compare with the rows. The answer is only cast to this
 * type, so a renamed field shows up as a failed comparison and not as a type error.
 */
interface Entry {
  Id: number
  Colaborador: string
  Tipo: string
  Data: string
}

const list = (page: Page) => page.locator('ion-content.avaliacoes-fisicas')
const rows = (page: Page) => list(page).locator('ion-item.avaliacao')
const listSpinner = (page: Page) => list(page).locator('ion-spinner')
const detail = (page: Page) => page.locator('ion-content.detalhes-avaliacao')
/**
 * The name is the accordion's class. A card can be missing altogether: "resultados" is not there
 * for a bioimpedance record, which a count of 0 on this locator checks.
 */
const card = (page: Page, name: 'gerais' | 'circunferencias' | 'composicao' | 'resultados') => detail(page).locator(`ion-accordion.${name}`)
const toast = (page: Page) => page.locator('ion-toast .toast-message')
const shareModal = (page: Page) => page.locator('ion-modal.share-dialog')
const whatsModal = (page: Page) => page.locator('ion-modal.whats-dialog')
const carousel = (page: Page) => page.locator('ion-modal.carrossel-fotos')
/**
 * Copies the texts out of the page's fake clipboard. Without the fake the answer is an empty list,
 * so a comparison fails with a readable difference instead of an error inside the page.
 */
const clipboard = (page: Page) => page.evaluate(() => [...(window.brelondaE2E?.clipboard ?? [])])

/** "YYYY-MM-DDTHH:mm:ss" as the screens show it. */
const asShown = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`
/**
 * Matches the end of the path and leaves the query out, so "?idAluno=…" makes no difference. Only
 * the address is lower-cased: the path passed in must already be in lower case or nothing matches.
 */
const isApi = (path: string) => (url: URL) => url.pathname.toLowerCase().endsWith(`/api${path}`)

/** Label and value of every row of a card, in order; headings as [heading]. */
async function cardRows(page: Page, name: Parameters<typeof card>[1]): Promise<string[][]> {
  // Reads once, without waiting, so the card must be drawn before the call. The parts of a row
  // come in page order, whatever the order in the selector: label, number, the text below, badge.
  // A row without a badge gives a shorter array, as in ['Massa gorda', '10.89 kg'] beside ['IMC',
  // '26.12', 'Sobrepeso'], so comparing whole arrays also proves that no rating is shown.
  return card(page, name)
    .locator('.subtitulo, .linha')
    .evaluateAll((els) =>
      els.map((el) =>
        el.classList.contains('subtitulo')
          ? [`[${el.textContent ?? ''}]`]
          : [...el.querySelectorAll('.rotulo, .numero, .abaixo, ion-badge')].map((x) => x.textContent ?? ''),
      ),
    )
}

/**
 * For a closed card only. The header click toggles, so on "gerais", which starts open, it would
 * fold the card and the wait for the expanded class would fail.
 */
async function openCard(page: Page, name: Parameters<typeof card>[1]): Promise<void> {
  await card(page, name).locator('ion-item[slot="header"]').click()
  await expect(card(page, name)).toHaveClass(/accordion-expanded/)
}

/** Serves this record as the detail of any assessment, on top of what the server sends. */
async function serveRecord(page: Page, change: (real: Record<string, unknown>) => Record<string, unknown>): Promise<void> {
  // Has to be in place before the detail opens, or the screen draws the real record.
  await page.route(isApi('/avaliacaofisica/detalhes'), async (route) => {
    // The request still reaches the server, so the change starts from a full record and a test
    // names only the fields it cares about.
    const response = await route.fetch()
    const real = (await response.json()) as Record<string, unknown>
    // Status and headers stay those of the real answer; only the body is replaced.
    await route.fulfill({ response, json: change(real) })
  })
}

/**
 * Ends once the first card is visible, which makes it fit for cardRows right after. A load that
 * fails never draws that card, so the failure tests open the address themselves.
 */
async function openDetail(page: Page, id: number): Promise<void> {
  await signInBia(page)
  await openApp(page, `/avaliacaofisica/detalhes/${id}`)
  await expect(card(page, 'gerais')).toBeVisible()
}

/** A man of 30, 80 kg, 1.75 m, protocol "0": every result has a known value. */
const MAN_OF_30 = {
  Id: 123,
  TipoAvaliacao: 'antropométrica',
  DataMedidas: '2024-03-05T09:30:00',
  Sexo: 'm',
  IdadeAno: 30,
  Peso: 80,
  Altura: 1.75,
  Protocolo: '0',
  PregasTorax: 10,
  PregasAbdominal: 20,
  PregasCoxa: 15,
  PregasBiceps: null,
  PregasTriceps: null,
  PregasAxilarMedia: null,
  PregasSuprailiaca: null,
  PregasSubEscapular: null,
  OsseoPunho: 5.5,
  OsseoFemur: 9.5,
  CircCintura: 85,
  CircQuadril: 100,
  CircOmbro: null,
  BioImpedancia: null,
}

test.describe('the list of assessments', () => {
  test.use({ shell: 'android' })

  test('one row per assessment in the server order: evaluator, kind caption, date, chevron; a tap opens it', async ({ page }) => {
    // Started without await before the screen opens: awaiting here would block for good, and
    // starting later could miss the answer.
    const answered = page.waitForResponse((r) => isApi('/avaliacaofisica/get')(new URL(r.url())) && r.status() === 200)
    await signInBia(page)
    await openApp(page, '/avaliacoesfisicas')
    const sent = (await (await answered).json()) as Entry[]
    // The list is asked for by the student's own id, as the seed has it.
    expect(new URL((await answered).url()).searchParams.get('idAluno')).toBe(String(SEED_FILES.bia.alunoId))

    await expect(page.locator('ion-title')).toHaveText('Avaliações físicas')
    await expect(rows(page)).toHaveCount(BIA.length)
    await expect(listSpinner(page)).toHaveCount(0)
    // Checks the answer against the seed first, so that comparing the rows with the answer below
    // also proves the seed's order on screen.
    expect(sent.map((e) => e.Id)).toEqual(BIA.map((a) => a.id))
    await expect(rows(page).locator('h2')).toHaveText(sent.map((e) => e.Colaborador))
    // "antropometrica" without its accent is anthropometric too
    await expect(rows(page).locator('.tipo')).toHaveText(['Antropométrica', 'Bioimpedância', 'Antropométrica'])
    await expect(rows(page).locator('.data')).toHaveText(sent.map((e) => asShown(e.Data)))
    // lines between the rows, none after the last; each ends in a chevron
    await expect(rows(page).first()).toHaveClass(/item-lines-full/)
    // The last row is the exception to the full lines, so the style depends on the position in the
    // list and not on the entry.
    await expect(rows(page).last()).toHaveClass(/item-lines-none/)
    await expect(rows(page).locator('.item-detail-icon')).toHaveCount(BIA.length)
    await expectAccessible(page)

    // Counted from zero: this is the second row, so a screen that opened the first entry whatever
    // was tapped would fail.
    await rows(page).nth(1).click()
    await expect(page).toHaveURL(new RegExp(`#/avaliacaofisica/detalhes/${sent[1].Id}$`))
    await expect(page.locator('ion-title')).toHaveText('Avaliação física')
  })

  test('the kind caption: only the two anthropometric type texts read "Antropométrica"', async ({ page }) => {
    // The first two are the anthropometric texts. The rest show that the caption falls back to
    // "Bioimpedância" for an unknown word and for an empty text too.
    const tipos = ['antropometrica', 'antropométrica', 'Bioimpedância', 'bioimpedância', 'dobras', '']
    await page.route(isApi('/avaliacaofisica/get'), (route) =>
      route.fulfill({ json: tipos.map((Tipo, i) => ({ Id: 900 + i, Colaborador: `Avaliador ${i}`, Tipo, Data: '2024-03-05T09:30:00' })) }),
    )
    await signInBia(page)
    await openApp(page, '/avaliacoesfisicas')
    await expect(rows(page).locator('.tipo')).toHaveText([
      'Antropométrica',
      'Antropométrica',
      'Bioimpedância',
      'Bioimpedância',
      'Bioimpedância',
      'Bioimpedância',
    ])
    // Day first: 2024-03-05 reads 05/03/2024. Day and month differ, so a swap of the two would
    // show.
    await expect(rows(page).locator('.data').first()).toHaveText('05/03/2024')
  })

  test('an empty list shows its text, centred, and no spinner', async ({ page }) => {
    await page.route(isApi('/avaliacaofisica/get'), (route) => route.fulfill({ json: [] }))
    await signInBia(page)
    await openApp(page, '/avaliacoesfisicas')
    const empty = list(page).getByText('Não há avaliações físicas respondidas no seu perfil', { exact: true })
    await expect(empty).toBeVisible()
    await expect(empty).toHaveCSS('text-align', 'center')
    await expect(listSpinner(page)).toHaveCount(0)
    await expect(rows(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('a failed reload shows the red toast and keeps the list loaded before', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/avaliacoesfisicas')
    await expect(rows(page)).toHaveCount(BIA.length)
    // Leaving the list and seeing its rows gone means the rows counted after the failure were
    // drawn again from what the app kept, not left over on the page.
    await openApp(page, '/inicio')
    await expect(rows(page)).toHaveCount(0)

    // Set only after the first load has worked, since the test needs a list to keep. In the tests
    // below the failure is there from the start, so there is nothing to fall back on.
    const failing = await failApi(page, '/avaliacaofisica/get', '500-empty')
    await openApp(page, '/avaliacoesfisicas')
    await failing.failed()
    await expect(toast(page)).toHaveText(LIST_ERROR)
    await expect(rows(page)).toHaveCount(BIA.length)
    await expect(listSpinner(page)).toHaveCount(0)
  })

  for (const kind of API_FAILURES) {
    test(`a failed load (${kind})`, async ({ page }) => {
      const failing = await failApi(page, '/avaliacaofisica/get', kind)
      await signInBia(page)
      await openApp(page, '/avaliacoesfisicas')
      await failing.failed()
      // An expired session sends the student to the login, so the list's toast and failure text
      // are not looked for.
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      await expect(toast(page)).toHaveText(LIST_ERROR)
      await expect(page.locator('ion-toast')).toHaveAttribute('color', 'danger')
      await expect(listSpinner(page)).toHaveCount(0)
      // nothing was loaded before: the failure is said, not the empty text
      await expectLoadFailed(list(page), 'Não foi possível carregar as avaliações físicas.', 'Não há avaliações físicas respondidas no seu perfil')
      await expectAccessible(page)
    })
  }
})

test.describe('the detail of an assessment', () => {
  test.use({ shell: 'android' })

  test('anthropometric: every card and row in order, with the results and their ratings', async ({ page }) => {
    // The second spread wins: the known measurements replace the real ones, while fields not named
    // in MAN_OF_30, such as the evaluator, stay as the server sent them.
    await serveRecord(page, (real) => ({ ...real, ...MAN_OF_30 }))
    await openDetail(page, WITH_PHOTOS.id)

    await expect(detail(page).locator('ion-card.acoes ion-button')).toHaveText(['Compartilhar', 'Comparar'])
    await expect(detail(page).locator('ion-card.responsavel ion-card-title')).toHaveText('Responsável')
    await expect(detail(page).locator('ion-card.responsavel ion-label')).toHaveText(STAFF.juliana.nome)

    // only "Informações gerais" starts open
    await expect(card(page, 'gerais')).toHaveClass(/accordion-expanded/)
    for (const name of ['circunferencias', 'composicao', 'resultados'] as const) {
      await expect(card(page, name)).not.toHaveClass(/accordion-expanded/)
    }
    await expect(detail(page).locator('ion-accordion ion-item[slot="header"]')).toHaveText([
      'Informações gerais',
      'Circunferências',
      'Composição corporal',
      'Resultados',
    ])
    expect(await cardRows(page, 'gerais')).toEqual([
      ['Tipo de avaliação', 'Antropométrica'],
      ['Altura', '1.75 m'],
      ['Peso', '80.00 kg'],
      ['Data das medidas', '05/03/2024'],
    ])

    await openCard(page, 'circunferencias')
    const circ = await cardRows(page, 'circunferencias')
    expect(circ.map((r) => r[0])).toEqual([
      '[Membros superiores]',
      'Ombro', 'Peitoral relaxado', 'Peitoral cheio', 'Abdômen', 'Pescoço', 'Punho', 'Braço direito', 'Braço esquerdo',
      'Braço direito flexionado', 'Braço esquerdo flexionado', 'Antebraço direito', 'Antebraço esquerdo', 'Cintura', 'Quadril',
      '[Membros inferiores]',
      'Panturrilha direita', 'Panturrilha esquerda', 'Coxa direita', 'Coxa esquerda', 'Coxa proximal direita', 'Coxa proximal esquerda',
    ])
    // an empty measurement keeps its unit
    expect(circ[1]).toEqual(['Ombro', ' cm'])
    // Index 0 is the heading of the upper limbs, so "Cintura" is the 13th measurement below it.
    expect(circ[13]).toEqual(['Cintura', '85.00 cm'])

    await openCard(page, 'composicao')
    expect(await cardRows(page, 'composicao')).toEqual([
      ['3 Dobras: Jackson Pollock (Masculino)', ''],
      ['Bíceps', ' mm'],
      ['Tríceps', ' mm'],
      ['Axilar média', ' mm'],
      ['Tórax', '10.00 mm'],
      ['Abdominal', '20.00 mm'],
      ['Suprailíaca', ' mm'],
      ['Subescapular', ' mm'],
      ['Coxa', '15.00 mm'],
      ['[Diâmetro ósseo]'],
      ['Punho', '5.50 cm'],
      ['Fêmur', '9.50 cm'],
    ])

    await openCard(page, 'resultados')
    // The figures follow from the record. IMC is 80 / 1.75² = 26.12, the ratio 85 / 100 = 0.85,
    // and the weight to lose 80 - 76.53 = 3.47. Fat is 13.61 % of 80 = 10.89, which leaves 69.11
    // lean. Taking 19.28 and 11.32 from that gives 38.51, yet 38.50 is expected: the parts are
    // subtracted before rounding, so rounding earlier in the app would break this row.
    expect(await cardRows(page, 'resultados')).toEqual([
      ['IMC', '26.12', 'Sobrepeso'],
      ['Peso ideal', '56.66kg - 76.53kg', 'Precisa perder 3.47 kg'],
      ['Circunferência da Cintura', '85.00 cm', 'Sem Risco'],
      ['Relação Cintura Quadril', '0.85', 'Sem Risco'],
      ['Percentual de gordura', '13.61 %', 'Bom: entre 12% e 15%'],
      ['Percentual de massa magra', '86.39 %'],
      ['Massa gorda', '10.89 kg'],
      ['Massa magra', '69.11 kg'],
      ['Peso residual', '19.28 kg'],
      ['Peso ósseo', '11.32 kg'],
      ['Peso muscular', '38.50 kg'],
      ['Densidade corporal', '1.07'],
    ])
    // the ratings' tones: warning for overweight, negative for the weight to lose, positive for no risk
    const colors = await card(page, 'resultados').locator('ion-badge').evaluateAll((els) => els.map((e) => e.getAttribute('color')))
    // In row order, for the five rows with a rating: IMC, ideal weight, waist, waist to hip ratio
    // and fat percentage.
    expect(colors).toEqual(['warning', 'danger', 'success', 'success', 'success'])
    await expectAccessible(page)
  })

  test('bioimpedance: the scale block with its masses and ratings, and no "Resultados"', async ({ page }) => {
    const bio = {
      Imc: 22.5,
      PercentualGordura: 26.4,
      PercentualMusculo: 33.2,
      PercentualAgua: 53.1,
      MetabolismoBasal: 1385,
      IdadeCorporal: 30,
      GorduraVisceral: 10,
      PesoOsseo: 2.4,
    }
    // The weight turns the percentages into masses, and sex and age are pinned along with it so
    // that the ratings don't hang on the seeded student.
    await serveRecord(page, (real) => ({ ...real, TipoAvaliacao: 'bioimpedância', Sexo: 'f', IdadeAno: 32, Peso: 62.4, BioImpedancia: bio }))
    await openDetail(page, BIA[1].id)

    expect((await cardRows(page, 'gerais'))[0]).toEqual(['Tipo de avaliação', 'Bioimpedância'])
    await expect(card(page, 'resultados')).toHaveCount(0)
    await openCard(page, 'composicao')
    // Fat and muscle carry a mass beside the percentage: 62.4 × 26.4 % = 16.47 kg and 62.4 × 33.2
    // % = 20.72 kg. The other rows show their number alone or with a rating.
    expect(await cardRows(page, 'composicao')).toEqual([
      ['[Bioimpedância]'],
      ['IMC', '22.50', 'Eutrofia'],
      ['Gordura', '26.40 %', '16.47 kg', 'Dentro da média: entre 21% e 30%'],
      ['Músculo', '33.20 %', '20.72 kg'],
      ['Percentual de água', '53.10 %'],
      ['Metabolismo basal', '1385.00'],
      ['Idade corporal', '30.00'],
      ['Gordura visceral', '10.00', 'Alto: entre 10 e 14'],
      ['Peso ósseo', '2.40 kg'],
    ])
    await expectAccessible(page)
  })

  // an anthropometric record with its skinfolds and protocol, whose type text is not one of the two
  // anthropometric ones: the scale's rows show, and nothing of the skinfolds may rate them
  for (const tipo of ['Bioimpedância', 'Antropométrica', 'ANTROPOMETRICA', '', null]) {
    // A field sent as null and a field left out reach the app as null and undefined, so both are
    // tried with each type text.
    for (const bloco of ['null', 'absent'] as const) {
      test(`without the scale block (${bloco}), type ${JSON.stringify(tipo)}: empty rows, no ratings`, async ({ page }) => {
        await serveRecord(page, (real) => {
          const record: Record<string, unknown> = { ...real, TipoAvaliacao: tipo, BioImpedancia: null }
          // The spread and the null above leave the key in the record; only deleting it keeps it
          // out of the JSON.
          if (bloco === 'absent') delete record.BioImpedancia
          return record
        })
        await openDetail(page, WITH_PHOTOS.id)
        // "Antropométrica" with a capital lands here too: the type text is compared letter by
        // letter, case included, even though that very word is the caption of the other kind.
        expect((await cardRows(page, 'gerais'))[0]).toEqual(['Tipo de avaliação', 'Bioimpedância'])
        await openCard(page, 'composicao')
        // Units stay beside the missing numbers, and no row has a further entry. A rating worked
        // out from the skinfolds, or a mass such as "0.00 kg", would lengthen a row and fail.
        expect(await cardRows(page, 'composicao')).toEqual([
          ['[Bioimpedância]'],
          ['IMC', ''],
          ['Gordura', ' %'],
          ['Músculo', ' %'],
          ['Percentual de água', ' %'],
          ['Metabolismo basal', ''],
          ['Idade corporal', ''],
          ['Gordura visceral', ''],
          ['Peso ósseo', ' kg'],
        ])
      })
    }
  }

  test('the remarks show as typed in the read-only "Observação" field; the evaluator row opens the staff profile', async ({ page }) => {
    // Holds a tag and a line break, so the field must show the tag as letters and keep the break.
    const remark = 'Manter o treino <b>4x</b> por semana.\nBeber água.'
    await serveRecord(page, (real) => ({ ...real, Recomendacao: remark }))
    await openDetail(page, WITH_PHOTOS.id)
    const field = detail(page).getByLabel('Observação')
    await expect(field).toHaveValue(remark)
    await expect(field).toHaveAttribute('readonly', '')

    await detail(page).locator('ion-card.responsavel ion-item').click()
    await expect(page).toHaveURL(new RegExp(`#/colaborador/${STAFF.juliana.id}/$`))
    await expect(page.locator('ion-title')).toHaveText('Profissional')
  })

  test('share: the link and the message the dialog copies and hands to WhatsApp', async ({ page }) => {
    // Pins the id and the date, so the link and the message can be compared as fixed texts.
    await serveRecord(page, (real) => ({ ...real, Id: 123, DataMedidas: '2024-03-05T09:30:00' }))
    await openDetail(page, WITH_PHOTOS.id)
    await detail(page).locator('ion-card.acoes ion-button.compartilhar').click()

    const dialog = shareModal(page)
    await expect(dialog.getByRole('heading', { name: 'Compartilhar avaliação física' })).toBeVisible()
    await expectAccessible(page)
    await dialog.getByRole('button', { name: 'Copiar link' }).click()
    await expect(toast(page)).toHaveText('Link copiado!')
    // The whole list is compared, so one tap must copy exactly once.
    expect(await clipboard(page)).toEqual([`${WEB_APP}/cliente/avaliacoes/visualizar/123`])

    await dialog.getByRole('button', { name: 'Enviar via WhatsApp' }).click()
    const whats = whatsModal(page)
    // The number comes with the record's student; the next test sends none and finds the field
    // empty.
    await expect(whats.getByLabel('Telefone celular do aluno')).toHaveValue(SEED_FILES.bia.telefoneCel)
    // two blanks after "em"
    await expect(whats.locator('ion-textarea textarea')).toHaveValue(
      `Olá! A avaliação física do dia 05/03/2024 está disponível em  ${WEB_APP}/cliente/avaliacoes/visualizar/123`,
    )
  })

  test('without an evaluator: no button card, no "Responsável"; the floating button still shares (empty phone) and compares', async ({ page }) => {
    // Both are removed together: no evaluator takes away the cards, no student takes away the
    // phone number.
    await serveRecord(page, (real) => ({ ...real, Colaborador: null, Aluno: null }))
    await openDetail(page, WITH_PHOTOS.id)
    await expect(detail(page).locator('ion-card.acoes')).toHaveCount(0)
    await expect(detail(page).getByText('Responsável')).toHaveCount(0)

    const fab = detail(page).locator('ion-fab.fab-acoes')
    const tips = fab.locator('.dica')
    await expect(tips.first()).toBeHidden()
    await fab.getByRole('button', { name: 'Compartilhar ou comparar' }).click()
    // a touch screen shows both tooltips shortly after the button unfolds
    await expect(tips).toHaveText(['Compartilhar', 'Comparar avaliações'])
    await expect(tips.nth(0)).toBeVisible()
    await expect(tips.nth(1)).toBeVisible()
    await expectAccessible(page)

    // The exact match is needed because names match by part otherwise, and "Compartilhar ou
    // comparar" would be found as well.
    await fab.getByRole('button', { name: 'Compartilhar', exact: true }).click()
    await expect(tips.first()).toBeHidden()
    await shareModal(page).getByRole('button', { name: 'Enviar via WhatsApp' }).click()
    await expect(whatsModal(page).getByLabel('Telefone celular do aluno')).toHaveValue('')
    // The WhatsApp dialog opened on top of the share dialog, so it is closed first; only then can
    // the other's button be reached.
    await whatsModal(page).getByRole('button', { name: 'FECHAR' }).click()
    await shareModal(page).getByRole('button', { name: 'FECHAR' }).click()
    await expect(shareModal(page)).toBeHidden()

    // Choosing an action folded the button, so it has to be unfolded again before "Comparar
    // avaliações" can be tapped.
    await fab.getByRole('button', { name: 'Compartilhar ou comparar' }).click()
    await fab.getByRole('button', { name: 'Comparar avaliações' }).click()
    // The address ends after "comparar/": no assessment id is passed on.
    await expect(page).toHaveURL(/#\/avaliacaofisica\/comparar\/$/)
  })

  test('the photos: a thumbnail opens the carousel at its photo; it wraps both ways and closes', async ({ page }) => {
    await openDetail(page, WITH_PHOTOS.id)
    const thumbs = detail(page).locator('.miniaturas button.miniatura')
    await expect(thumbs).toHaveCount(WITH_PHOTOS.fotos.length)
    // One photo alone would hide a carousel that starts at the first whatever was tapped; with
    // two, tapping the last one tells the difference.
    const box = await thumbs.first().boundingBox()
    expect(box?.width).toBe(box?.height)

    // Looked up again at each use, because the active class moves to another slide with each
    // swipe.
    const active = () => carousel(page).locator('.swiper-slide-active img')
    await thumbs.last().click()
    await expect(active()).toHaveAttribute('alt', 'Foto 2 de 2')
    await expectAccessible(page)

    // swiping past the last photo shows the first
    const area = (await carousel(page).locator('.swiper').boundingBox())!
    const y = area.y + area.height / 2
    // Drags from 80 % to 20 % of the width, right to left, which asks for the next photo. The
    // moves are split into steps so the carousel sees a drag under way and not a single jump.
    await page.mouse.move(area.x + area.width * 0.8, y)
    await page.mouse.down()
    await page.mouse.move(area.x + area.width * 0.5, y, { steps: 5 })
    await page.mouse.move(area.x + area.width * 0.2, y, { steps: 5 })
    await page.mouse.up()
    await expect(active()).toHaveAttribute('alt', 'Foto 1 de 2')

    // the arrow back from the first shows the last again
    await carousel(page).locator('.swiper-button-prev').click()
    await expect(active()).toHaveAttribute('alt', 'Foto 2 de 2')
    // One bullet per photo, even though the carousel wraps around.
    await expect(carousel(page).locator('.swiper-pagination-bullet')).toHaveCount(2)

    await carousel(page).getByRole('button', { name: 'Fechar' }).click()
    await expect(carousel(page)).toBeHidden()
  })

  for (const kind of API_FAILURES) {
    test(`a failed load (${kind}) leaves the screen empty, without a message`, async ({ page }) => {
      const failing = await failApi(page, '/avaliacaofisica/detalhes', kind)
      // Recording starts before the screen opens, so that a toast raised by the failing load falls
      // within it.
      const toasts = await recordToasts(page)
      await signInBia(page)
      await openApp(page, `/avaliacaofisica/detalhes/${WITH_PHOTOS.id}`)
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      // The title and the content are checked first: counting no cards would also pass on a page
      // that never opened.
      await expect(page.locator('ion-title')).toHaveText('Avaliação física')
      await expect(detail(page)).toBeVisible()
      await expect(detail(page).locator('ion-accordion, ion-card, ion-fab, textarea')).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }

  test("another student's assessment is not shown", async ({ page }) => {
    await signInBia(page)
    // No filter on the status, unlike in the list test: the answer awaited here is the refusal
    // itself.
    const answered = page.waitForResponse((r) => isApi('/avaliacaofisica/detalhes')(new URL(r.url())))
    await openApp(page, `/avaliacaofisica/detalhes/${SEED_ASSESSMENTS.other[0].id}`)
    // The server answers as if the assessment did not exist, so the screen has no record to draw
    // and stays empty.
    expect((await answered).status()).toBe(404)
    await expect(detail(page)).toBeVisible()
    await expect(detail(page).locator('ion-accordion, ion-card, ion-fab')).toHaveCount(0)
  })
})
