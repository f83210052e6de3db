import type { Page } from '@playwright/test'
import { test, expect, openApp, signIn, type StandIn } from './harness'
import { DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { insertPlan } from '../server/modules/planotreino'
import { ALL_PAYLOADS, PAYLOADS, SHORT_PAYLOAD } from './payloads'
import {
  clickInto, expectNothingRan, expectShownAsTyped, expectWordsReadable, hostileGym, hostileMarkupIn, isoMinutesAgo,
  todaysClass, watchPage, type GymOptions, type HostileGym, type Watch,
} from './attacksKit'
import { chooseModality, openClass, openSchedule, rows } from './turmasKit'

// Staff write texts in the platform; whatever markup those hold, the app shows
// the words and nothing runs, loads from outside, submits or opens.
// Inside the phone shell links go to the outside-browser fake, which records them.
test.use({ shell: 'android' })

/**
 * The watch starts before the gym is made and before the page goes anywhere, so whatever the first
 * load triggers already falls under it. Tests add their own rows after this returns, using the ids
 * in `gym`.
 */
async function enter(page: Page, standIn: StandIn, o?: GymOptions): Promise<{ gym: HostileGym; watch: Watch }> {
  const watch = await watchPage(page, standIn)
  const gym = hostileGym(standIn, o)
  return { gym, watch }
}

/**
 * Ends on the home screen, which holds for a student with one gym. With a second gym the app stops
 * at the gym list first, so the test with two gyms signs in by itself instead of calling this.
 */
async function signInTo(page: Page, gym: HostileGym): Promise<void> {
  await signIn(page, gym.email, DEFAULT_DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/inicio$/)
}

/** Scrolls a list screen to its end until `count` items are there. */
async function scrollUntil(page: Page, content: string, items: string, count: number): Promise<void> {
  // Each poll scrolls again and then counts, since newly loaded items make the list longer and
  // move its end. The count must match exactly: with 12 wanted, 11 keeps polling, and 13 fails
  // once the 20 seconds are up.
  await expect
    .poll(async () => {
      // An ion-content scrolls an inner element, which getScrollElement hands out asynchronously;
      // scrolling the host itself would move nothing. If the screen is not there yet, the optional
      // chaining skips the scroll and the next poll tries again.
      await page.evaluate(async (sel) => {
        const el = await (document.querySelector(sel) as HTMLIonContentElement | null)?.getScrollElement()
        el?.scrollTo(0, el.scrollHeight)
      }, content)
      return page.locator(`${content} ${items}`).count()
    }, { timeout: 20_000 })
    .toBe(count)
}

test.describe('staff-written formatted text: the words stay, nothing runs', () => {
  test('the feed: one post per payload, by staff with markup in the name', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn, { staffName: SHORT_PAYLOAD })
    // One prepared statement serves all the posts. The student column is a literal NULL, so the
    // six values passed to `run` start with the gym and the staff member who counts as the author.
    const insert = standIn.app.korvex.db.prepare(
      'INSERT INTO mural_posts (empresa_id, aluno_id, colaborador_id, data, mensagem, foto, video) VALUES (?, NULL, ?, ?, ?, ?, ?)',
    )
    // The index spreads the dates: the first payload is 1 minute old, the second 2, the third 3.
    // No two posts share a minute, so their order does not hang on a tie.
    PAYLOADS.forEach((p, i) => insert.run(gym.gymId, gym.staffId, isoMinutesAgo(i + 1), p.html, '', ''))
    await signInTo(page, gym)
    await openApp(page, '/mural')
    // The feed brings its cards in as it scrolls. Without waiting for the full number, the checks
    // below would cover just the payloads loaded so far.
    await scrollUntil(page, 'ion-content.mural', 'article.mural-card', PAYLOADS.length)

    const messages = page.locator('ion-content.mural .mensagem')
    await expectWordsReadable(messages)
    // The first card is enough for the name, because the posts share one staff member.
    await expect(page.locator('ion-content.mural .nome').first()).toHaveText(SHORT_PAYLOAD)
    expect(await hostileMarkupIn(page, 'ion-content.mural .mensagem, ion-content.mural .nome')).toEqual([])
    await expectNothingRan(page, watch)

    // Some markup acts only when pressed, such as a link or a click handler. The first check
    // covers what loading alone sets off, this click and the check after it cover the rest.
    await clickInto(page, messages)
    await expectNothingRan(page, watch)
  })

  test('a workout of the day: every section holds every payload', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn)
    // The staff id is null here, so the author shown comes from the free text in `autor`. The
    // three section columns hold the same full set of payloads, which means a section that treats
    // its text differently from the others would stand out.
    standIn.app.korvex.db
      .prepare('INSERT INTO treinos_do_dia (empresa_id, data, colaborador_id, autor, aquecimento, tecnica, treino) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(gym.gymId, isoMinutesAgo(60), null, SHORT_PAYLOAD, ALL_PAYLOADS, ALL_PAYLOADS, ALL_PAYLOADS)
    await signInTo(page, gym)
    await openApp(page, '/treinododia/')
    const card = page.locator('ion-content.treinos-do-dia ion-card.treino')
    await expectShownAsTyped(card.locator('.autor'), `Criado por: ${SHORT_PAYLOAD}`)
    // The list card shows the author; the sections are read on the details screen that this button
    // opens.
    await card.locator('button.abrir').click()

    const sections = page.locator('ion-content.detalhes-treino-do-dia .conteudo')
    // Waiting for exactly three sections (warm-up, technique, workout) comes before the loop,
    // which picks them by position 0 to 2 and would miss an unexpected fourth.
    await expect(sections).toHaveCount(3)
    for (let i = 0; i < 3; i++) await expectWordsReadable(sections.nth(i))
    await expectShownAsTyped(page.locator('ion-content.detalhes-treino-do-dia .autor'), `Criado por: ${SHORT_PAYLOAD}`)
    expect(await hostileMarkupIn(page, 'ion-content.detalhes-treino-do-dia .conteudo')).toEqual([])
    await expectNothingRan(page, watch)

    await clickInto(page, sections.first())
    await expectNothingRan(page, watch)
  })
})

/** Each text shows as typed in its box, and the screen holds nothing hostile anywhere. */
async function expectPlain(page: Page, watch: Watch, shown: readonly (readonly [string, string])[]): Promise<void> {
  // The texts are all compared before anything is clicked, as a click may change the screen under
  // the later comparisons.
  for (const [box, text] of shown) await expectShownAsTyped(page.locator(box), text)
  // The boxes are joined into one selector list, so a single search covers them: two boxes `.a`
  // and `.b` become `.a, .b`. Comparing with an empty list makes a failure print what was found.
  expect(await hostileMarkupIn(page, shown.map(([box]) => box).join(', '))).toEqual([])
  // Checked once before the clicks and once after, so a failure tells whether showing the text was
  // enough or a press was needed.
  await expectNothingRan(page, watch)
  // A selector may match several elements; only the first match of each box is clicked.
  for (const [box] of shown) await clickInto(page, page.locator(box).first())
  await expectNothingRan(page, watch)
}

test.describe('staff-written plain text: shown as typed, nothing runs', () => {
  test('a post on its comments screen, and a staff comment', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn, { staffName: SHORT_PAYLOAD })
    const { db, now } = standIn.app.korvex
    // The SQLite driver may type a row id as number or bigint, so Number() makes it a plain
    // number. It links the comment to its post and is expected in the address further down.
    const postId = Number(
      db.prepare('INSERT INTO mural_posts (empresa_id, aluno_id, colaborador_id, data, mensagem, foto, video) VALUES (?, NULL, ?, ?, ?, \'\', \'\')')
        .run(gym.gymId, gym.staffId, isoMinutesAgo(5), ALL_PAYLOADS).lastInsertRowid,
    )
    db.prepare('INSERT INTO mural_comentarios (post_id, aluno_id, colaborador_id, criado_em, mensagem) VALUES (?, NULL, ?, ?, ?)')
      .run(postId, gym.staffId, now() - 60_000, ALL_PAYLOADS)
    await signInTo(page, gym)
    await openApp(page, '/mural')
    await page.locator('ion-content.mural button.comentarios').click()
    // The id at the end of the address proves that the comments of the seeded post opened. The `$`
    // keeps post 1 from matching 12.
    await expect(page).toHaveURL(new RegExp(`#/mural/comentarios/${postId}$`))
    const screen = page.locator('ion-content.comentarios-post')
    // the long post fills the screen: the comments come on scrolling
    await scrollUntil(page, 'ion-content.comentarios-post', 'li.comentario', 1)
    // the post itself shows as its words only
    await expectWordsReadable(screen.locator('p.texto').nth(1))
    // Post and comment were stored with the same text but are expected to look different: the post
    // loses its tags, the comment keeps them as visible characters.
    await expectPlain(page, watch, [
      ['ion-content.comentarios-post .nome', SHORT_PAYLOAD],
      ['ion-content.comentarios-post li.comentario p.texto', ALL_PAYLOADS],
    ])
  })

  test('a staff profile: name, role and bio', async ({ page, standIn }) => {
    // The staff fields are set while the gym is made, so no separate insert is needed; the profile
    // is then reached through the staff id in its route.
    const { gym, watch } = await enter(page, standIn, { staff: { nome_completo: SHORT_PAYLOAD, cargo: SHORT_PAYLOAD, bio: ALL_PAYLOADS } })
    await signInTo(page, gym)
    await openApp(page, `/colaborador/${gym.staffId}/`)
    await expectPlain(page, watch, [
      ['ion-content.perfil-colaborador h1.nome', SHORT_PAYLOAD],
      ['ion-content.perfil-colaborador .bio', ALL_PAYLOADS],
    ])
  })

  test('a feedback answer', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn)
    // The student's own message is ordinary text and only the answer holds payloads, so a failure
    // points at the answer. It is dated 60 minutes ago, an hour after the question at 120.
    standIn.app.korvex.db
      .prepare('INSERT INTO feedbacks (aluno_id, empresa_id, mensagem, anonimo, data_criacao, resposta, data_resposta) VALUES (?, ?, ?, 0, ?, ?, ?)')
      .run(gym.studentId, gym.gymId, 'Minha sugestão', isoMinutesAgo(120), ALL_PAYLOADS, isoMinutesAgo(60))
    await signInTo(page, gym)
    await openApp(page, '/feedback')
    await expectPlain(page, watch, [['ion-content.feedbacks .resposta-texto', ALL_PAYLOADS]])
  })

  test('a product: name and description', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn)
    // The three photo columns stay NULL, which leaves the name and the description as the parts of
    // the product that vary.
    standIn.app.korvex.db
      .prepare('INSERT INTO produtos (empresa_id, nome, valor_unitario, descricao, foto1, foto2, foto3) VALUES (?, ?, ?, ?, NULL, NULL, NULL)')
      .run(gym.gymId, SHORT_PAYLOAD, 49.9, ALL_PAYLOADS)
    await signInTo(page, gym)
    await openApp(page, '/produtos')
    // The name is shown twice, in the shop list and in the dialog. The list is checked first,
    // because the click that follows opens the dialog and `expectPlain` then looks only inside
    // that.
    await expectShownAsTyped(page.locator('ion-content.loja .nome'), SHORT_PAYLOAD)
    await page.locator('ion-content.loja .nome').click()
    await expectPlain(page, watch, [
      ['ion-modal h2.nome', SHORT_PAYLOAD],
      ['ion-modal .descricao', ALL_PAYLOADS],
    ])
  })

  test('a contract: its name in the list and its text on its own page', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn, { gymName: SHORT_PAYLOAD })
    const { db } = standIn.app.korvex
    const contratoId = Number(
      db.prepare('INSERT INTO contratos (empresa_id, nome, texto) VALUES (?, ?, ?)').run(gym.gymId, SHORT_PAYLOAD, ALL_PAYLOADS).lastInsertRowid,
    )
    // The key has the gym id in it, so contracts of different gyms do not collide. For gym 7 it is
    // `ataque7` and 24 times `k`, 31 characters in all.
    const chave = `ataque${gym.gymId}${'k'.repeat(24)}`
    // A NULL acceptance date leaves the contract not yet accepted.
    db.prepare('INSERT INTO contratos_alunos (contrato_id, aluno_id, empresa_id, data, data_aceite, chave) VALUES (?, ?, ?, ?, NULL, ?)')
      .run(contratoId, gym.studentId, gym.gymId, isoMinutesAgo(60), chave)
    await signInTo(page, gym)
    await openApp(page, '/contratos')
    await expectPlain(page, watch, [['ion-content.contratos .nome', SHORT_PAYLOAD]])

    await page.locator('ion-content.contratos .abrir').click()
    // The press reaches the outside-browser fake with some delay, so the length is polled. Until
    // the fake exists the expression is undefined, which is not 1, and polling goes on.
    await expect.poll(() => page.evaluate(() => window.brelondaE2E?.opened.length)).toBe(1)
    const address = await page.evaluate(() => window.brelondaE2E!.opened[0]!)
    // The port differs from run to run, so the pattern takes any digits. It has to match before
    // the page goes there: it pins the address to the local machine and to the contract pages.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cliente\/contratos\//)
    // the outside browser shows the platform's page: open it here as well
    await page.goto(address)
    await expectShownAsTyped(page.locator('h1'), SHORT_PAYLOAD)
    await expectShownAsTyped(page.locator('.texto'), ALL_PAYLOADS)
    await expectShownAsTyped(page.locator('.muted').first(), SHORT_PAYLOAD)
    // The same page object made the jump out of the app, so the watch from the start of the test
    // still applies to this page of the platform.
    expect(await hostileMarkupIn(page, '.texto, h1, .muted')).toEqual([])
    await expectNothingRan(page, watch)
  })
})

test.describe('more staff-written plain text', () => {
  test('an assessment: the "Observação" and the evaluator', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn, { staffName: SHORT_PAYLOAD })
    const { db } = standIn.app.korvex
    db.prepare('INSERT INTO avaliacao_alunos (aluno_id, nome_completo, sexo, telefone_cel) VALUES (?, ?, ?, ?)').run(gym.studentId, 'Aluna Ataque', 'F', '')
    // The payloads go into `recomendacao`, the last placeholder, which the details screen shows
    // under the label "Observação". The measures are a JSON text inside the SQL, and the row id is
    // needed to open the details directly.
    const id = Number(
      db.prepare(
        `INSERT INTO avaliacoes_fisicas (aluno_id, empresa_id, colaborador_id, data_medidas, tipo, protocolo, sexo, idade_ano, medidas, bioimpedancia, recomendacao)
         VALUES (?, ?, ?, ?, 'antropométrica', '6', 'F', 30, '{"Peso": 60, "Altura": 165}', NULL, ?)`,
      ).run(gym.studentId, gym.gymId, gym.staffId, isoMinutesAgo(600), ALL_PAYLOADS).lastInsertRowid,
    )
    await signInTo(page, gym)
    await openApp(page, '/avaliacoesfisicas')
    await expectShownAsTyped(page.locator('ion-content'), SHORT_PAYLOAD)
    await openApp(page, `/avaliacaofisica/detalhes/${id}`)
    const remark = page.getByRole('textbox', { name: 'Observação' })
    // The remark sits in a form field, whose text is its value and not element content. It is
    // therefore compared with `toHaveValue` and stays out of the list given to `expectPlain`.
    await expect(remark).toHaveValue(ALL_PAYLOADS)
    await expectPlain(page, watch, [['ion-content.detalhes-avaliacao .colaborador ion-label', SHORT_PAYLOAD]])
    // `expectPlain` clicked just the evaluator's name, so the remark field gets a click and a
    // check of its own.
    await remark.click()
    await expectNothingRan(page, watch)
  })

  test('files: the name and who made them', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn, { staffName: SHORT_PAYLOAD })
    // The full payload set is the name shown to the student. The stored file name next to it is an
    // ordinary one, so the text under test is the displayed name.
    standIn.app.korvex.db
      .prepare('INSERT INTO arquivos_alunos (aluno_id, empresa_id, colaborador_id, nome, arquivo, tamanho_bytes, data_criacao) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(gym.studentId, gym.gymId, gym.staffId, ALL_PAYLOADS, 'arquivo-ataque.pdf', 2048, isoMinutesAgo(30))
    await signInTo(page, gym)
    await openApp(page, '/arquivos')
    // The staff name is compared together with the words the screen puts before it. There is no
    // colon here, unlike the author line of a workout of the day.
    await expectPlain(page, watch, [
      ['ion-content.arquivos .nome', ALL_PAYLOADS],
      ['ion-content.arquivos .colaborador', `Criado por ${SHORT_PAYLOAD}`],
    ])
  })

  test('graduations: the title and the comment', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn)
    const { db } = standIn.app.korvex
    // The first colour is a text too, and one that can end up in a style. Its part after the
    // semicolon would ask for a background picture if it were pasted in unchanged. The host ends
    // in `.invalid`, a reserved domain that never resolves, so a run reaches no real server.
    const grad = Number(
      db.prepare('INSERT INTO graduacoes (empresa_id, titulo, cor1, cor2, cor3) VALUES (?, ?, ?, ?, ?)')
        .run(gym.gymId, SHORT_PAYLOAD, 'red;background:url(http://atacante.invalid/cor.png)', '#000', null).lastInsertRowid,
    )
    db.prepare('INSERT INTO graduacoes_alunos (aluno_id, graduacao_id, data_criacao, foto, comentario) VALUES (?, ?, ?, \'\', ?)')
      .run(gym.studentId, grad, isoMinutesAgo(3000), ALL_PAYLOADS)
    await signInTo(page, gym)
    await openApp(page, '/graduacoes')
    await expectPlain(page, watch, [
      ['ion-content.graduacoes .nome', SHORT_PAYLOAD],
      ['ion-content.graduacoes .comentario', ALL_PAYLOADS],
    ])
  })

  test('library videos: the title and the tags', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn)
    const { db } = standIn.app.korvex
    // Only the title holds payloads; the video address is a well-formed one and the thumbnail is
    // left empty. The id is kept because the tag row must point at an existing video.
    const video = Number(
      db.prepare('INSERT INTO biblioteca_videos (empresa_id, titulo, url, thumbnail, ordem) VALUES (?, ?, ?, \'\', 1)')
        .run(gym.gymId, ALL_PAYLOADS, 'https://www.youtube.com/watch?v=abcdefghijk').lastInsertRowid,
    )
    db.prepare('INSERT INTO biblioteca_video_tags (video_id, ordem, valor) VALUES (?, 0, ?)').run(video, SHORT_PAYLOAD)
    await signInTo(page, gym)
    await openApp(page, '/videos')
    await expectShownAsTyped(page.locator('ion-content.videos-biblioteca .titulo'), ALL_PAYLOADS)
    await expectShownAsTyped(page.locator('ion-content.videos-biblioteca .tag'), SHORT_PAYLOAD)
    expect(await hostileMarkupIn(page, 'ion-content.videos-biblioteca .titulo, ion-content.videos-biblioteca .tag')).toEqual([])
    await expectNothingRan(page, watch)
  })

  test('a training plan: its name, description, workouts and exercises', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn, { staffName: SHORT_PAYLOAD })
    const { db } = standIn.app.korvex
    // Gives each gym a block of 100 ids: gym 3 starts at 900,300 and gym 4 at 900,400. The same
    // number serves as the id of the plan, its first workout and its first exercise.
    const base = 900_000 + gym.gymId * 100
    // The dates make the plan current: created 3 days ago, activated 2 days ago, running out in
    // 30. Name, description, set pattern and load are filled at each level, so one plan covers the
    // nested texts as well.
    insertPlan(db, standIn.app.korvex, {
      id: base, studentId: gym.studentId, gymId: gym.gymId, nome: SHORT_PAYLOAD, descricao: ALL_PAYLOADS, staffId: gym.staffId,
      criadoHaDias: 3, ativadoHaDias: 2, venceEmDias: 30, limiteExecucoes: 0, firstWorkoutId: base, firstExerciseId: base,
    }, [{ nome: SHORT_PAYLOAD, descricao: ALL_PAYLOADS, exercicios: [{ nome: SHORT_PAYLOAD, descricao: ALL_PAYLOADS, padrao: ALL_PAYLOADS, foto: false, carga: SHORT_PAYLOAD }] }])
    await signInTo(page, gym)
    await openApp(page, '/planotreino')
    const plan = 'ion-content.plano-treino'
    await expectShownAsTyped(page.locator(`${plan} .plano-nome`), SHORT_PAYLOAD)
    await expectShownAsTyped(page.locator(plan), ALL_PAYLOADS)
    // The workout name is shown in capitals, so the expected text is raised in the same way, with
    // Portuguese rules. Tag names ignore case in HTML, so `<IMG` would work as markup just as
    // `<img` does.
    await expectShownAsTyped(page.locator(`${plan} .treino-nome`), SHORT_PAYLOAD.toLocaleUpperCase('pt-BR'))
    // Opens the workout, after which its description and its exercises can be checked.
    await page.locator(`${plan} .treino-cabecalho`).click()
    await expectShownAsTyped(page.locator(`${plan} .treino-descricao`), ALL_PAYLOADS)
    await expectShownAsTyped(page.locator(`${plan} .descricao`), ALL_PAYLOADS)
    await expectShownAsTyped(page.locator(`${plan} .padrao`), ALL_PAYLOADS)
    await expectShownAsTyped(page.locator(`${plan} .carga`), SHORT_PAYLOAD)
    expect(await hostileMarkupIn(page, `${plan} .plano-nome, ${plan} .treino-descricao, ${plan} .descricao, ${plan} .padrao`)).toEqual([])
    await expectNothingRan(page, watch)
  })

  test('a sale: its description, plan and product names', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn, { staffName: SHORT_PAYLOAD })
    const { db } = standIn.app.korvex
    // The sale goes in first because the plan and product rows below refer to its id. Its
    // description takes the full set and its payment method the short payload.
    const sale = Number(
      db.prepare(
        `INSERT INTO vendas (aluno_id, empresa_id, colaborador_id, descricao, forma_pagamento, data, criada_em, retroativa, aceita_gateway)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1)`,
      ).run(gym.studentId, gym.gymId, gym.staffId, ALL_PAYLOADS, SHORT_PAYLOAD, isoMinutesAgo(100), isoMinutesAgo(100)).lastInsertRowid,
    )
    db.prepare('INSERT INTO vendas_planos (venda_id, plano, data_inicio, data_termino, desconto, valor) VALUES (?, ?, ?, ?, 0, 9900)')
      .run(sale, SHORT_PAYLOAD, '2026-01-01T00:00:00', '2026-12-31T00:00:00')
    db.prepare('INSERT INTO vendas_produtos (venda_id, nome_produto, quantidade, valor) VALUES (?, ?, 1, 1500)').run(sale, ALL_PAYLOADS)
    await signInTo(page, gym)
    await openApp(page, '/vendas')
    await expectPlain(page, watch, [['ion-content.vendas .descricao', ALL_PAYLOADS]])
    await page.locator('ion-content.vendas button.venda').click()
    await expect(page).toHaveURL(new RegExp(`#/venda/${sale}$`))
    await expectPlain(page, watch, [
      ['ion-content.detalhes-venda .nome', SHORT_PAYLOAD],
      ['ion-content.detalhes-venda dd', SHORT_PAYLOAD],
    ])
    // The plan was stored with the short payload and the product with the full set. Finding the
    // full set in the second name therefore shows that the product is listed after the plan and
    // keeps its text.
    await expectShownAsTyped(page.locator('ion-content.detalhes-venda .nome').nth(1), ALL_PAYLOADS)
  })

  test('two gyms with markup in their names, and a push message', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn, { gymName: ALL_PAYLOADS })
    const { db } = standIn.app.korvex
    const other = Number(db.prepare('INSERT INTO empresas (guid, nome, logo, ativo) VALUES (?, ?, \'\', 1)').run(`ataque-${gym.gymId}`, SHORT_PAYLOAD).lastInsertRowid)
    // The second student row belongs to the same person, which is what gives one login two gyms.
    // Sign-in then stops at the gym list, where both names can be seen.
    db.prepare('INSERT INTO alunos (pessoa_id, empresa_id, nome, acesso_app) VALUES (?, ?, ?, 1)').run(gym.personId, other, 'Aluna Ataque')
    await signIn(page, gym.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/empresas$/)
    await expectPlain(page, watch, [['ion-item.perfil ion-label.nome', ALL_PAYLOADS]])
    await expectShownAsTyped(page.locator('ion-item.perfil ion-label.nome').nth(1), SHORT_PAYLOAD)
    await page.locator('ion-item.perfil').first().click()
    await expect(page).toHaveURL(/#\/inicio$/)

    // A message sent before the app listens for pushes would have no receiver, and the alert
    // expected below would not come.
    await page.waitForFunction(() => window.brelondaE2E?.pushReady === true)
    // `wasTapped: false` stands for a message that arrives while the app is open, which the app
    // shows as an alert. Title and body are checked there as plain text.
    await page.evaluate((m) => window.brelondaE2E!.sendPush(m), { wasTapped: false, title: SHORT_PAYLOAD, body: ALL_PAYLOADS })
    await expectPlain(page, watch, [
      ['ion-alert .alert-title', SHORT_PAYLOAD],
      ['ion-alert .alert-message', ALL_PAYLOADS],
    ])
  })
})

test.describe('class texts', () => {
  test('a blocked class: modality, instructor and the blocking message', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn, { staffName: SHORT_PAYLOAD })
    const c = todaysClass(standIn, gym, SHORT_PAYLOAD, { bloqueada: true, mensagemBloqueio: ALL_PAYLOADS })
    // The enrolment runs to the end of 2099 and has 5 credits left. Its list of modalities is a
    // JSON text holding the same payload as the class, so the two names match.
    standIn.app.korvex.db.prepare('INSERT INTO matriculas (aluno_id, empresa_id, plano_nome, data_inicio, data_fim, credito_total, credito_disponivel, modalidades) VALUES (?, ?, ?, ?, ?, 5, 5, ?)')
      .run(gym.studentId, gym.gymId, SHORT_PAYLOAD, '2026-01-01T00:00:00', '2099-12-31T00:00:00', JSON.stringify([SHORT_PAYLOAD]))
    await signInTo(page, gym)
    await openSchedule(page)
    // A piece of the payload is given to pick the modality, not the whole text.
    await chooseModality(page, 'Nome <img')
    await expect(rows(page)).toHaveCount(1)
    await expectShownAsTyped(rows(page), SHORT_PAYLOAD)
    // The class is found by its time, as returned by `todaysClass`.
    await openClass(page, c.horario)
    await expectPlain(page, watch, [
      ['ion-content.detalhes-turma .mensagem-bloqueio', ALL_PAYLOADS],
      ['ion-content.detalhes-turma section.modalidade p', SHORT_PAYLOAD],
      ['ion-content.detalhes-turma section.responsavel ion-label', SHORT_PAYLOAD],
    ])

    // The enrolment above also stored the payload as its plan name, so the profile is checked with
    // the same data.
    await openApp(page, '/perfil')
    await expectShownAsTyped(page.locator('ion-content.perfil'), SHORT_PAYLOAD)
    expect(await hostileMarkupIn(page, 'ion-content.perfil ion-list')).toEqual([])
    await expectNothingRan(page, watch)
  })
})

test.describe("the platform's own pages, opened outside the app", () => {
  // These pages have a login form of their own, filled in through its visible labels. It is used
  // after each of the two page loads below, so the second page is expected to ask again.
  async function signInOnPage(page: Page, email: string): Promise<void> {
    await page.getByLabel('E-mail').fill(email)
    await page.getByLabel('Senha').fill(DEFAULT_DEMO_PASSWORD)
    await page.getByRole('button', { name: 'Entrar' }).click()
  }

  test('a sale receipt and a shared assessment show the staff texts as typed', async ({ page, standIn }) => {
    const { gym, watch } = await enter(page, standIn, { gymName: SHORT_PAYLOAD, staffName: SHORT_PAYLOAD })
    const { db } = standIn.app.korvex
    const sale = Number(
      db.prepare(
        `INSERT INTO vendas (aluno_id, empresa_id, colaborador_id, descricao, forma_pagamento, data, criada_em, retroativa, aceita_gateway)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1)`,
      ).run(gym.studentId, gym.gymId, gym.staffId, ALL_PAYLOADS, SHORT_PAYLOAD, isoMinutesAgo(100), isoMinutesAgo(100)).lastInsertRowid,
    )
    db.prepare('INSERT INTO vendas_planos (venda_id, plano, data_inicio, data_termino, desconto, valor) VALUES (?, ?, ?, ?, 0, 9900)')
      .run(sale, SHORT_PAYLOAD, '2026-01-01T00:00:00', '2026-12-31T00:00:00')
    db.prepare('INSERT INTO avaliacao_alunos (aluno_id, nome_completo, sexo, telefone_cel) VALUES (?, ?, ?, ?)').run(gym.studentId, SHORT_PAYLOAD, 'F', '')
    // Besides the remark, the assessment type holds a payload here, and so does the student's full
    // name in the row before. The in-app test above keeps ordinary values in both.
    const assessment = Number(
      db.prepare(
        `INSERT INTO avaliacoes_fisicas (aluno_id, empresa_id, colaborador_id, data_medidas, tipo, protocolo, sexo, idade_ano, medidas, bioimpedancia, recomendacao)
         VALUES (?, ?, ?, ?, ?, '6', 'F', 30, '{"Peso": 60, "Altura": 165}', NULL, ?)`,
      ).run(gym.studentId, gym.gymId, gym.staffId, isoMinutesAgo(600), SHORT_PAYLOAD, ALL_PAYLOADS).lastInsertRowid,
    )

    // The path has no leading slash, so it is resolved against the base address and keeps any
    // folder in it. From a base ending in `/x/`, `share/venda/5` leads to `/x/share/venda/5`,
    // while a leading slash would drop the `/x`.
    await page.goto(`share/venda/${sale}`)
    await signInOnPage(page, gym.email)
    await expectShownAsTyped(page.locator('body'), ALL_PAYLOADS)
    await expectShownAsTyped(page.locator('body'), SHORT_PAYLOAD)
    expect(await hostileMarkupIn(page, 'main, body > div')).toEqual([])
    await expectNothingRan(page, watch)

    // Loaded in the same page with the same watch, so anything the receipt set off late would
    // still be caught by the last check.
    await page.goto(`cliente/avaliacoes/visualizar/${assessment}`)
    await signInOnPage(page, gym.email)
    await expectShownAsTyped(page.locator('body'), ALL_PAYLOADS)
    await expectShownAsTyped(page.locator('body'), SHORT_PAYLOAD)
    expect(await hostileMarkupIn(page, 'main, body > div')).toEqual([])
    await expectNothingRan(page, watch)
  })
})
