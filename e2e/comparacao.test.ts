/*
 * Drives the screen that sets two physical assessments side by side and checks its tables, its
 * print address, its narrow layouts and its failures. openScreen() signs in and returns the
 * server's comparison answer; choose() uses the order of that answer to pick an option and returns
 * the record loaded for that side. rows() then turns a card into plain arrays, which the tests
 * compare with those records. Routes that hold, alter or fail an answer are set up before the
 * action that triggers the request.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, signInBia, failApi, expectAccessible, API_FAILURES, recordToasts, expectNoNewToasts } from './harness'
import { SEED_ASSESSMENTS } from '../server/modules/avaliacoes'
import { GYMS } from '../server/seedData'

const PATH = '/avaliacaofisica/comparar/'
/** Bia's three: anthropometric, bioimpedance, anthropometric. */
const [ANTROPO, BIO] = SEED_ASSESSMENTS.bia

/**
 * An entry of the selectors' list: enough to identify an assessment and show its date, while the
 * measurements come with the separate record request.
 */
interface Escolha {
  Id: number
  DataMedidas: string
}
interface Resposta {
  Avaliacoes: Escolha[]
  Aluno: { NomeCompleto: string; UrlFoto: string }
}

const screen = (page: Page) => page.locator('ion-content.comparar-avaliacoes')
const card = (page: Page, name: string) => screen(page).locator(`ion-accordion.${name}`)
const selector = (page: Page, side: 'a' | 'b') => screen(page).locator(`ion-select.seletor-${side}`)
/**
 * Only the end of the path is compared, so the origin and the query do not matter. The address is
 * lower-cased but `path` is not, so it must be given in lower case.
 */
const isApi = (path: string) => (url: string) => new URL(url).pathname.toLowerCase().endsWith(`/api${path}`)
/**
 * Cuts the text instead of parsing a date, so no time zone can shift the day:
 * "2024-03-05T00:00:00" becomes "05/03/2024".
 */
const asShown = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`
const options = (page: Page) => page.locator('ion-action-sheet').getByRole('radio')
const opened = (page: Page) => page.evaluate(() => [...(window.brelondaE2E?.opened ?? [])])

/** Signs in and opens the screen; answers what the server sent for the comparison. */
async function openScreen(page: Page): Promise<Resposta> {
  await signInBia(page)
  // Listening starts before the screen opens; the answer could otherwise pass before anyone waits
  // for it. The same order is kept in choose().
  const answer = page.waitForResponse((r) => isApi('/avaliacaofisica/comparar')(r.url()))
  await openApp(page, PATH)
  const data = (await (await answer).json()) as Resposta
  await expect(card(page, 'gerais')).toBeVisible()
  return data
}

/** Picks an assessment on one side and waits for that side's record. */
async function choose(page: Page, side: 'a' | 'b', id: number, data: Resposta): Promise<Record<string, unknown>> {
  const record = page.waitForResponse((r) => isApi('/avaliacaofisica/detalhes')(r.url()) && r.url().includes(`id=${id}`))
  await selector(page, side).click()
  // The option is found by position, which relies on the sheet keeping the server's order; the
  // first test checks that it does. The id must be in the list: findIndex would give -1 for a
  // stranger, and nth(-1) means the last option.
  await options(page).nth(data.Avaliacoes.findIndex((e) => e.Id === id)).click()
  // The sheet lies over the screen while it closes, so the next click has to wait until it is
  // gone.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0)
  return (await (await record).json()) as Record<string, unknown>
}

/** Label, side A (text and badge) and side B (text and badge) of every row of a card. */
async function rows(page: Page, name: string): Promise<string[][]> {
  // A value row becomes five strings, such as ['Peso', '0.00kg', '', '0.00kg', ''], with '' for a
  // missing badge; a subtitle becomes a single string in brackets. evaluateAll does not wait for
  // elements, so callers make sure that the card is there first. A card not yet rendered would
  // just give an empty list.
  return card(page, name)
    .locator('.subtitulo, .linha')
    .evaluateAll((els) =>
      els.map((el) =>
        el.classList.contains('subtitulo')
          ? [`[${el.textContent ?? ''}]`]
          : [
              el.querySelector('.rotulo')?.textContent ?? '',
              ...[...el.querySelectorAll('.lado')].flatMap((s) => [s.querySelector('.texto')?.textContent ?? '', s.querySelector('ion-badge')?.textContent ?? '']),
            ],
      ),
    )
}

/**
 * `side` is the index of a side's text in a row from rows(): 1 for side A, 3 for side B. Subtitles
 * fall out by their length of one, and the assessment type is left out because it is a word and
 * not a measurement.
 */
const measurementValues = async (page: Page, side: 1 | 3) =>
  (await Promise.all(['gerais', 'circunferencias', 'composicao'].map((c) => rows(page, c))))
    .flat()
    .filter((r) => r.length > 1 && r[0] !== 'Tipo de avaliação')
    .map((r) => r[side])

/**
 * Mirrors how the screen writes numbers: 74.5 gives "74.50", while zero, null or a missing field
 * gives "0.00".
 */
const fmt = (v: unknown) => (typeof v === 'number' && v !== 0 ? v.toFixed(2) : '0.00')

test.describe('assessment comparison', () => {
  test('before any choice: the student, both selectors with every date, bioimpedance kinds and 0.00 everywhere', async ({ page }) => {
    const data = await openScreen(page)
    await expect(page.locator('ion-title')).toHaveText('Avaliação física')
    await expect(screen(page).locator('.nome')).toHaveText(data.Aluno.NomeCompleto)
    await expect(screen(page).locator('img.foto')).toHaveAttribute('src', data.Aluno.UrlFoto || 'statics/user-foto.jpg')
    await expect(screen(page).locator('ion-spinner')).toHaveCount(0)
    await expect(screen(page).getByRole('button', { name: 'Imprimir' })).toBeEnabled()
    await expect(screen(page).locator('.selecao ion-card-title')).toHaveText('Selecione as avaliações')

    expect((await rows(page, 'gerais'))[0]).toEqual(['Tipo de avaliação', 'Bioimpedância', '', 'Bioimpedância', ''])
    const values = [...(await measurementValues(page, 1)), ...(await measurementValues(page, 3))]
    // Per side there are height and weight, 20 circumferences, and 9 values of the composition
    // card (seven skinfolds and two bone diameters): 31, so 62 for both. The count keeps the next
    // check from passing on a short or empty list.
    expect(values).toHaveLength(2 * (2 + 20 + 9))
    // Units are stripped so that a single value remains in the set. The end anchor makes the order
    // of the alternatives harmless: for "0.00mm" a lone m is not at the end, so the pattern goes
    // on to match mm.
    expect(new Set(values.map((v) => v.replace(/(m|kg|cm|mm)$/, '')))).toEqual(new Set(['0.00']))
    expect(await rows(page, 'gerais')).toContainEqual(['Peso', '0.00kg', '', '0.00kg', ''])
    await expect(card(page, 'antropometria')).toHaveCount(0)
    await expect(card(page, 'bioimpedancia')).toHaveCount(0)
    expect((await rows(page, 'composicao')).map((r) => r[0])).toEqual(
      ['Bíceps', 'Tríceps', 'Axilar média', 'Tórax', 'Suprailíaca', 'Subescapular', 'Coxa', '[Diâmetro ósseo]', 'Punho', 'Fêmur'],
    )
    await expectAccessible(page)

    await selector(page, 'b').click()
    // Given an array, toHaveText checks the number of options and their order as well as their
    // texts.
    await expect(options(page)).toHaveText(data.Avaliacoes.map((e) => asShown(e.DataMedidas)))
    await expectAccessible(page)
  })

  test('one side chosen: its record fills the middle, the empty side shows "-" but 100.00% lean', async ({ page }) => {
    const data = await openScreen(page)
    const record = await choose(page, 'a', ANTROPO.id, data)
    await expect(card(page, 'antropometria')).toBeVisible()
    expect((await rows(page, 'gerais')).slice(0, 3)).toEqual([
      ['Tipo de avaliação', 'Antropométrica', '', 'Bioimpedância', ''],
      ['Altura', `${fmt(record.Altura)}m`, '', '0.00m', ''],
      ['Peso', `${fmt(record.Peso)}kg`, '', '0.00kg', ''],
    ])
    const results = await rows(page, 'antropometria')
    // Columns 3 and 4 are side B, which has no assessment. Each result there is "-" without a
    // badge, except the lean mass percentage, which reads 100.00% although the fat percentage
    // beside it is "-".
    expect(results.map((r) => [r[0], r[3], r[4]])).toEqual(
      [
        'IMC', 'Peso ideal', 'Circunferência da Cintura', 'Relação Cintura Quadril', 'Percentual de gordura', 'Percentual de massa magra',
        'Massa gorda', 'Massa magra', 'Peso residual', 'Peso ósseo', 'Peso muscular', 'Densidade corporal',
      ].map((r) => [r, r === 'Percentual de massa magra' ? '100.00%' : '-', '']),
    )
    // the chosen side is computed: a BMI with its rating, a fat percentage with its unit
    const imc = results[0]
    expect(imc[1]).toMatch(/^\d+\.\d\d$/)
    expect(imc[2]).not.toBe('')
    expect(results[4][1]).toMatch(/^\d+\.\d\d%$/)
    await expect(card(page, 'bioimpedancia')).toHaveCount(0)
    await expectAccessible(page)
  })

  test('both sides chosen: each loads its own record once, and both results cards show', async ({ page }) => {
    const data = await openScreen(page)
    // The listener is added once the screen is open, so it gathers only the requests caused by the
    // two choices.
    const asked: string[] = []
    page.on('request', (r) => {
      if (isApi('/avaliacaofisica/detalhes')(r.url())) asked.push(new URL(r.url()).searchParams.get('id') ?? '')
    })
    await choose(page, 'a', ANTROPO.id, data)
    const bio = await choose(page, 'b', BIO.id, data)
    await expect(card(page, 'bioimpedancia')).toBeVisible()
    await expect(card(page, 'antropometria')).toBeVisible()
    // The exact list rules out a repeated request: choosing side B must not load side A's record
    // again.
    expect(asked).toEqual([String(ANTROPO.id), String(BIO.id)])

    const b = bio.BioImpedancia as Record<string, number>
    const bioRows = await rows(page, 'bioimpedancia')
    // The columns picked are label, side A and side B. Side A holds an anthropometric record
    // without scale results, so it shows "-" everywhere but in the BMI row, which reads "0.00".
    // Metabolism and body age are compared without decimals, the others with two.
    expect(bioRows.map((r) => [r[0], r[1], r[3]])).toEqual([
      ['IMC', '0.00', fmt(b.Imc)],
      ['Percentual de gordura', '-', `${fmt(b.PercentualGordura)}%`],
      ['Percentual de músculo', '-', `${fmt(b.PercentualMusculo)}%`],
      ['Percentual de água', '-', `${fmt(b.PercentualAgua)}%`],
      ['Metabolismo basal', '-', String(b.MetabolismoBasal)],
      ['Idade corporal', '-', String(b.IdadeCorporal)],
      ['Gordura visceral', '-', fmt(b.GorduraVisceral)],
      ['Peso ósseo', '-', fmt(b.PesoOsseo)],
    ])
    // no ratings on the scale's rows
    expect(bioRows.flatMap((r) => [r[2], r[4]]).every((x) => x === '')).toBe(true)
    // the scale's record has no protocol: nothing built on one, not even a 100 % lean mass under the "-" fat
    const results = await rows(page, 'antropometria')
    const protocolRows = ['Percentual de gordura', 'Percentual de massa magra', 'Massa gorda', 'Massa magra', 'Peso muscular', 'Densidade corporal']
    // This differs from a side with nothing chosen, where lean mass reads 100.00%. A chosen
    // bioimpedance record must show "-" there too, while side A keeps its computed percentage,
    // checked on the next line.
    expect(results.filter((r) => protocolRows.includes(r[0])).map((r) => [r[0], r[3], r[4]])).toEqual(protocolRows.map((r) => [r, '-', '']))
    expect(results.find((r) => r[0] === 'Percentual de massa magra')![1]).toMatch(/^\d+\.\d\d%$/)
    expect((await rows(page, 'gerais'))[0]).toEqual(['Tipo de avaliação', 'Antropométrica', '', 'Bioimpedância', ''])
    await expectAccessible(page)
  })

  test('a side changed before its record arrived shows the later choice, whatever answers last', async ({ page }) => {
    const data = await openScreen(page)
    // The empty function only gives the variable a value for the type checker; the promise's
    // executor replaces it at once.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    // Only the anthropometric record is held. The bioimpedance record, chosen second, passes
    // straight through and is therefore answered first.
    await page.route(
      (url) => isApi('/avaliacaofisica/detalhes')(url.href) && url.searchParams.get('id') === String(ANTROPO.id),
      async (route) => {
        await held
        await route.continue()
      },
    )
    // Picked by hand because choose() waits for the record, and this one is held until release(),
    // which comes later in the test.
    await selector(page, 'a').click()
    await options(page).nth(data.Avaliacoes.findIndex((e) => e.Id === ANTROPO.id)).click()
    await expect(page.locator('ion-action-sheet')).toHaveCount(0)
    await choose(page, 'a', BIO.id, data)
    await expect(card(page, 'bioimpedancia')).toBeVisible()
    const late = page.waitForResponse((r) => isApi('/avaliacaofisica/detalhes')(r.url()) && r.url().includes(`id=${ANTROPO.id}`))
    release()
    // The response reaching the browser does not mean that the app has processed it. Without the
    // two animation frames below, the checks could pass simply because the screen had not changed
    // yet.
    await late
    // let the app handle the late answer and render before reading the screen
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await expect(card(page, 'bioimpedancia')).toBeVisible()
    expect((await rows(page, 'gerais'))[0]).toEqual(['Tipo de avaliação', 'Bioimpedância', '', 'Bioimpedância', ''])
    // The selector keeps its value as text, hence the conversion of the numeric id. It must agree
    // with the record on display, not just with the last tap.
    expect(await selector(page, 'a').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe(String(BIO.id))
  })
})

test('a selector\'s sheet closes, choosing nothing, when the browser goes back', async ({ page }) => {
  await signInBia(page)
  const asked: string[] = []
  // Listening from before the screen opens also catches a record requested on arrival; the final
  // check demands that none was requested at all.
  page.on('request', (r) => {
    if (isApi('/avaliacaofisica/detalhes')(r.url())) asked.push(r.url())
  })
  await openApp(page, PATH)
  await expect(card(page, 'gerais')).toBeVisible()
  await selector(page, 'a').click()
  await expect(options(page).first()).toBeVisible()
  // The sheet is open at this point, so going back has to both leave the screen and take the sheet
  // away. One left behind would cover the home page.
  await page.goBack()
  await expect(page).toHaveURL(/#\/inicio$/)
  await expect(page.locator('ion-content.page-inicio')).toBeVisible()
  await expect(page.locator('ion-action-sheet')).toHaveCount(0)
  expect(asked).toEqual([])
})

test.describe('the ideal weight on the comparison', () => {
  // 2 m gives 74.00kg - 99.96kg
  for (const [peso, badge] of [
    [74, ''],
    [73, 'Precisa ganhar 1.00 Kg'],
    [99.96, 'No limite de peso'],
  ] as const) {
    // The height squared is 4, so the range corresponds to a BMI from 18.5 (74 / 4) to 24.99
    // (99.96 / 4). The cases sit on the edges: 74 kg is the lower limit and gets no badge, 73 kg
    // is 1.00 kg short of it, and 99.96 kg is exactly the upper limit, which has a badge of its
    // own.
    test(`${peso} kg at 2 m: the range${badge ? ` and "${badge}"` : ', without a rating'}`, async ({ page }) => {
      await page.route(
        (url) => isApi('/avaliacaofisica/detalhes')(url.href),
        async (route) => {
          const response = await route.fetch()
          const record = (await response.json()) as Record<string, unknown>
          // Only weight and height are replaced; the other fields stay real so that the rest of
          // the card can still be computed.
          await route.fulfill({ response, json: { ...record, Peso: peso, Altura: 2 } })
        },
      )
      const data = await openScreen(page)
      await choose(page, 'a', ANTROPO.id, data)
      await expect(card(page, 'antropometria')).toBeVisible()
      expect((await rows(page, 'antropometria')).find((r) => r[0] === 'Peso ideal')).toEqual(['Peso ideal', '74.00kg - 99.96kg', badge, '-', ''])
    })
  }
})

/**
 * What does not fit in a row: a word split over two lines (the label's, a value's or a
 * badge's), something reaching past its column, or a row past its card.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // The function runs inside the page, so its helpers have to be defined within it. It returns
  // readable sentences instead of a count, so a failing comparison names the word or cell. With no
  // rows on screen the list is empty too, which is why the caller waits for the result cards
  // first.
  return screen(page).evaluate((root) => {
    const faults: string[] = []
    const words = (el: Element) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? ''
        for (const m of text.matchAll(/\S+/g)) {
          // A range around one word reports a rectangle for each line the word touches. Two
          // different tops, rounded to whole pixels, therefore mean that the word was broken;
          // rectangles without width are ignored. A label that wraps between words gives one top
          // per word and passes.
          const range = document.createRange()
          range.setStart(n, m.index)
          range.setEnd(n, m.index + m[0].length)
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
          if (lines.size > 1) faults.push(`"${m[0]}" split over ${lines.size} lines`)
        }
      }
    }
    // Compares left and right edges only, since a row may grow in height. Half a pixel is allowed
    // for fractional layout: with a column ending at 100, a badge ending at 100.4 passes and one
    // at 100.6 is reported.
    const inside = (what: Element, box: DOMRect, name: string) => {
      const r = what.getBoundingClientRect()
      if (r.left < box.left - 0.5 || r.right > box.right + 0.5) faults.push(`"${what.textContent?.trim()}" outside its ${name}`)
    }
    for (const linha of root.querySelectorAll('.linha')) {
      const cells = [linha.querySelector('.rotulo')!, ...linha.querySelectorAll('.lado')]
      cells.forEach((cell, i) => {
        words(cell)
        for (const part of cell.querySelectorAll('.texto, ion-badge')) inside(part, cell.getBoundingClientRect(), 'column')
        // Catches overflow that the parts' own boxes may not show. Both widths are whole numbers,
        // so a difference of one pixel can be mere rounding.
        if (cell.scrollWidth > cell.clientWidth + 1) faults.push(`"${cell.textContent?.trim()}" wider than its column`)
        // a cell's contents never reach into another's (the label may stand above the two sides)
        const r = cell.getBoundingClientRect()
        // Starting at i + 1 compares each pair once: label with A, label with B, and A with B.
        for (const other of cells.slice(i + 1)) {
          const o = other.getBoundingClientRect()
          // Two cells collide only when they overlap both horizontally and vertically. A label
          // stacked above its sides shares their horizontal span but not their vertical one, so it
          // is not reported.
          if (r.right > o.left + 0.5 && o.right > r.left + 0.5 && r.bottom > o.top + 0.5 && o.bottom > r.top + 0.5) {
            faults.push(`"${cell.textContent?.trim()}" runs into "${other.textContent?.trim()}"`)
          }
        }
      })
      inside(linha, linha.closest('ion-accordion')!.getBoundingClientRect(), 'card')
    }
    return faults
  })
}

test.describe('the comparison on a narrow screen', () => {
  for (const width of [390, 360, 320]) {
    test(`at ${width} px labels break between words and every value stays in its column`, async ({ page }) => {
      // The size is set before the app loads, so the screen is laid out at this width from the
      // start.
      await page.setViewportSize({ width, height: 844 })
      const data = await openScreen(page)
      await choose(page, 'a', ANTROPO.id, data)
      await choose(page, 'b', BIO.id, data)
      await expect(card(page, 'bioimpedancia')).toBeVisible()
      await expect(card(page, 'antropometria')).toBeVisible()
      expect(await layoutFaults(page)).toEqual([])
    })
  }
})

test.describe('printing the comparison', () => {
  test.use({ shell: 'android' })

  test('with one side empty: the "Atenção" dialog, and nothing opens', async ({ page }) => {
    const data = await openScreen(page)
    await choose(page, 'a', ANTROPO.id, data)
    await screen(page).getByRole('button', { name: 'Imprimir' }).click()
    const dialog = page.locator('ion-alert')
    await expect(dialog.locator('.alert-title')).toHaveText('Atenção')
    await expect(dialog.locator('.alert-message')).toHaveText('Selecione 2 avaliações físicas e então aperte em imprimir')
    await expectAccessible(page)
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(dialog).toHaveCount(0)
    // The list of opened addresses is read after the dialog has been dismissed, so "OK" must not
    // start the printing either.
    expect(await opened(page)).toEqual([])
  })

  for (const [name, a, b] of [
    ['two assessments', ANTROPO, BIO],
    ['the same assessment on both sides', BIO, BIO],
  ] as const) {
    test(`with ${name}: the print address opens outside and the server renders it`, async ({ page }) => {
      const data = await openScreen(page)
      await choose(page, 'a', a.id, data)
      // In the second case this asks for the same id again. choose() still waits for a response,
      // so each side must load its own record even when the two are equal.
      await choose(page, 'b', b.id, data)
      const imprimir = screen(page).getByRole('button', { name: 'Imprimir' })
      await imprimir.click()
      await expect.poll(() => opened(page)).toHaveLength(1)
      const [url] = await opened(page)
      const origin = new URL(page.url()).origin
      // The address is built on the app's own origin and keeps the sides apart: `a` is the left
      // choice and `b` the right one, next to the gym's guid.
      expect(url).toBe(`${origin}/api/avaliacaofisica/imprimircomparativo2?guid=${GYMS.corpo.guid}&a=${a.id}&b=${b.id}`)
      await expect(imprimir).toBeEnabled()
      // Fetching the very address that was handed out shows that the server accepts it as built,
      // not merely that it looks right.
      const printed = await page.request.get(url)
      expect(printed.status()).toBe(200)
      expect(await printed.text()).toContain('Comparativo de avaliações físicas')
    })
  }
})

test.describe('comparison failures', () => {
  for (const kind of API_FAILURES) {
    test(`the comparison answer fails (${kind}): selectors without choices, no message`, async ({ page }) => {
      const failing = await failApi(page, '/avaliacaofisica/comparar', kind)
      const toasts = await recordToasts(page)
      await signInBia(page)
      await openApp(page, PATH)
      await failing.failed()
      // After a 401 the app is at the login screen, so the comparison's own checks do not apply.
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      await expect(card(page, 'gerais')).toBeVisible()
      await expect(screen(page).locator('ion-spinner')).toHaveCount(0)
      // The general card still shows, but with no list from the server neither selector has
      // anything to offer.
      await expect(selector(page, 'a').locator('ion-select-option')).toHaveCount(0)
      await expect(selector(page, 'b').locator('ion-select-option')).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })

    test(`a record fails to load (${kind}): that side keeps the list entry's values`, async ({ page }) => {
      const failing = await failApi(page, '/avaliacaofisica/detalhes', kind)
      const toasts = await recordToasts(page)
      await signInBia(page)
      await openApp(page, PATH)
      await expect(card(page, 'gerais')).toBeVisible()
      // choose() is not used here because it returns the loaded record, and in this test none
      // loads.
      await selector(page, 'a').click()
      await options(page).first().click()
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      // Waits for the sheet to close before the rows are read, as rows() takes the screen as it
      // stands.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0)
      // the entry knows its kind, not its measurements
      expect((await rows(page, 'gerais')).slice(0, 3)).toEqual([
        ['Tipo de avaliação', 'Antropométrica', '', 'Bioimpedância', ''],
        ['Altura', '0.00m', '', '0.00m', ''],
        ['Peso', '0.00kg', '', '0.00kg', ''],
      ])
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }
})
