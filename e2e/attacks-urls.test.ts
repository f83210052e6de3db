/*
 * Walks one student through the app once per entry of HOSTILE_URLS, with the address fields in the
 * server's JSON answers swapped for that entry, and checks at each stop that no unsafe address is
 * shown and nothing ran. The database is seeded with ordinary addresses first, because the swap
 * skips empty fields and a missing record would leave a screen with nothing to test. The swap must
 * be in place before sign-in, whose answers already feed the gym list. After that, each stop waits
 * for seeded content, presses what could open an address and ends in `expectSafe`, with one watch
 * shared by the whole walk.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, signIn, type StandIn } from './harness'
import { DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { insertPlan } from '../server/modules/planotreino'
import { gymClock } from '../server/modules/turmas'
import { HOSTILE_URLS } from './payloads'
import { expectNothingRan, hostileGym, isoMinutesAgo, todaysClass, watchPage, type HostileGym, type Watch } from './attacksKit'
import { chooseModality, detail, openClass, openSchedule } from './turmasKit'

// Every address the server hands over (pictures, files, contracts, videos, contact
// links) may be hostile. Inside the phone shell the app opens addresses through
// the outside-browser port; none of these may get there, be fetched or be shown.
test.use({ shell: 'android' })

/** Fields of the answers that carry an address the app shows or opens. */
const ADDRESS_FIELD = /^(Url\w*|Instagram|Facebook|Website)$/

/** Puts `hostile` in every non-empty address field of an answer, however deep. */
function poison(value: unknown, hostile: string): unknown {
  // Lists keep their length and order. A bare string inside a list comes back unchanged, since
  // only the name of a field marks a value as an address.
  if (Array.isArray(value)) return value.map((v) => poison(v, hostile))
  if (!value || typeof value !== 'object') return value
  // With a hostile value H, `{ UrlFoto: 'a.png', Nome: 'Ana', Website: '' }` becomes `{ UrlFoto:
  // H, Nome: 'Ana', Website: '' }`. The empty address stays empty, so a record without a picture
  // still looks like one. A matching field that holds an object is not replaced but searched
  // further down.
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, ADDRESS_FIELD.test(k) && typeof v === 'string' && v !== '' ? hostile : poison(v, hostile)]),
  )
}

/** The stand-in's answers, with every address in them replaced by `hostile`. */
async function poisonAnswers(page: Page, hostile: string): Promise<void> {
  await page.route(
    (url) => url.pathname.includes('/api/'),
    async (route) => {
      const response = await route.fetch()
      const type = response.headers()['content-type'] ?? ''
      // Answers that are not JSON pass through untouched; parsing them would throw and break the
      // request.
      if (!type.includes('json')) return route.fulfill({ response })
      const json: unknown = await response.json()
      return route.fulfill({ response, json: poison(json, hostile) })
    },
  )
}

/** A gym with one of everything that carries an address. */
function gymWithAddresses(standIn: StandIn): HostileGym {
  // The picture is a plain file name and the contacts are the raw values staff would type. They
  // have to be filled, as `poison` leaves empty addresses alone.
  const gym = hostileGym(standIn, {
    staff: { foto: 'ataque-colaborador.svg', telefone_cel: '11 94000-1234', instagram: '@ataque', facebook: 'ataque', website: 'exemplo.com.br' },
  })
  const { db } = standIn.app.korvex
  const k = standIn.app.korvex
  db.prepare('UPDATE pessoas SET foto = ? WHERE id = ?').run('ataque-pessoa.jpg', gym.personId)
  db.prepare('UPDATE empresas SET logo = ? WHERE id = ?').run('ataque-logo.svg', gym.gymId)
  // a second gym, so the list of gyms (with their logos) shows at sign-in
  const other = Number(db.prepare('INSERT INTO empresas (guid, nome, logo, ativo) VALUES (?, ?, ?, 1)').run(`segunda-${gym.gymId}`, 'Segunda Academia', 'ataque-logo2.svg').lastInsertRowid)
  // The same person becomes a student of the second gym too, which makes the list at sign-in two
  // entries long.
  db.prepare('INSERT INTO alunos (pessoa_id, empresa_id, nome, acesso_app) VALUES (?, ?, ?, 1)').run(gym.personId, other, 'Aluna Ataque')
  const post = Number(
    db.prepare('INSERT INTO mural_posts (empresa_id, aluno_id, colaborador_id, data, mensagem, foto, video) VALUES (?, NULL, ?, ?, ?, ?, ?)')
      .run(gym.gymId, gym.staffId, isoMinutesAgo(10), 'Publicação com vídeo', 'ataque-post.svg', 'https://www.youtube.com/watch?v=abcdefghijk').lastInsertRowid,
  )
  db.prepare('INSERT INTO mural_comentarios (post_id, aluno_id, colaborador_id, criado_em, mensagem) VALUES (?, NULL, ?, ?, ?)')
    .run(post, gym.staffId, k.now() - 60_000, 'Comentário da equipe')
  db.prepare('INSERT INTO treinos_do_dia (empresa_id, data, colaborador_id, autor, aquecimento, tecnica, treino) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(gym.gymId, isoMinutesAgo(60), gym.staffId, 'Professora Ataque', '<p>Aquecer</p>', '<p>Técnica</p>', '<p>WOD</p>')
  // Starts at 950,000, away from the 900,000 used in the markup tests. With 100 ids per gym, gym 3
  // gets 950,300, and the two ranges would meet only from gym 500 on.
  const base = 950_000 + gym.gymId * 100
  insertPlan(db, k, {
    id: base, studentId: gym.studentId, gymId: gym.gymId, nome: 'Plano com mídia', descricao: null, staffId: gym.staffId,
    criadoHaDias: 3, ativadoHaDias: 2, venceEmDias: 30, limiteExecucoes: 0, firstWorkoutId: base, firstExerciseId: base,
  }, [{ nome: 'Treino A', exercicios: [{ nome: 'Agachamento', padrao: '3 x 10', foto: true, video: 'abcdefghijk' }] }])
  const video = Number(
    db.prepare('INSERT INTO biblioteca_videos (empresa_id, titulo, url, thumbnail, ordem) VALUES (?, ?, ?, ?, 1)')
      .run(gym.gymId, 'Vídeo da biblioteca', 'https://www.youtube.com/watch?v=abcdefghijk', 'ataque-miniatura.svg').lastInsertRowid,
  )
  db.prepare('INSERT INTO biblioteca_video_tags (video_id, ordem, valor) VALUES (?, 0, ?)').run(video, 'pernas')
  db.prepare('INSERT INTO arquivos_alunos (aluno_id, empresa_id, colaborador_id, nome, arquivo, tamanho_bytes, data_criacao) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(gym.studentId, gym.gymId, gym.staffId, 'Ficha.pdf', 'ataque-ficha.pdf', 2048, isoMinutesAgo(30))
  const contrato = Number(db.prepare('INSERT INTO contratos (empresa_id, nome, texto) VALUES (?, ?, ?)').run(gym.gymId, 'Contrato', 'Texto').lastInsertRowid)
  db.prepare('INSERT INTO contratos_alunos (contrato_id, aluno_id, empresa_id, data, data_aceite, chave) VALUES (?, ?, ?, ?, NULL, ?)')
    .run(contrato, gym.studentId, gym.gymId, isoMinutesAgo(60), `endereco${gym.gymId}${'k'.repeat(28)}`)
  // All three photo columns are filled, so none of them is skipped by the swap for being empty.
  db.prepare('INSERT INTO produtos (empresa_id, nome, valor_unitario, descricao, foto1, foto2, foto3) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(gym.gymId, 'Garrafa', 29.9, 'Garrafa térmica', 'ataque-p1.svg', 'ataque-p2.svg', 'ataque-p3.svg')
  const grad = Number(db.prepare('INSERT INTO graduacoes (empresa_id, titulo, cor1, cor2, cor3) VALUES (?, ?, ?, NULL, NULL)').run(gym.gymId, 'Faixa azul', '#0000ff').lastInsertRowid)
  db.prepare('INSERT INTO graduacoes_alunos (aluno_id, graduacao_id, data_criacao, foto, comentario) VALUES (?, ?, ?, ?, ?)')
    .run(gym.studentId, grad, isoMinutesAgo(3000), 'ataque-graduacao.svg', 'Parabéns')
  db.prepare('INSERT INTO avaliacao_alunos (aluno_id, nome_completo, sexo, telefone_cel) VALUES (?, ?, ?, ?)').run(gym.studentId, 'Aluna Ataque', 'F', '')
  const assessment = Number(
    db.prepare(
      `INSERT INTO avaliacoes_fisicas (aluno_id, empresa_id, colaborador_id, data_medidas, tipo, protocolo, sexo, idade_ano, medidas, bioimpedancia, recomendacao)
       VALUES (?, ?, ?, ?, 'antropométrica', '6', 'F', 30, '{"Peso": 60, "Altura": 165}', NULL, '')`,
    ).run(gym.studentId, gym.gymId, gym.staffId, isoMinutesAgo(600)).lastInsertRowid,
  )
  // Without this picture, the later check that no photo button exists would pass with nothing to
  // leave out.
  db.prepare('INSERT INTO avaliacoes_fisicas_imagens (avaliacao_id, ordem, legenda, foto) VALUES (?, 0, ?, ?)').run(assessment, 'Frente', 'ataque-avaliacao.svg')
  return gym
}

/** An online class of today in the gym that the student holds a place in (its link shows then); answers its time. */
function onlineClass(standIn: StandIn, gym: HostileGym): string {
  const c = todaysClass(standIn, gym, 'Yoga online', { url: 'https://sala.exemplo.com.br/yoga' })
  const { db } = standIn.app.korvex
  // The lesson's date comes from the gym's clock and not from the machine's local date, which may
  // already be a day off near midnight. The check-in row uses the same reading.
  const { date, iso } = gymClock(Date.now())
  const aula = Number(db.prepare('INSERT INTO aulas (turma_id, data) VALUES (?, ?)').run(c.id, date).lastInsertRowid)
  db.prepare(`INSERT INTO aula_alunos (aula_id, aluno_id, situacao, tipo, criada_em) VALUES (?, ?, 'presenca', 'checkin', ?)`).run(aula, gym.studentId, iso)
  return c.horario
}

/**
 * Leading spaces and capitals are allowed for, so ` JavaScript:` matches as well. Only schemes are
 * listed: an ordinary http address is not caught by this pattern.
 */
const UNSAFE_PICTURE = /^\s*(javascript|vbscript|data|file|intent|brelonda-evil):/i
// pictures the app draws itself from bytes it holds (the QR code, a photo just taken)
const OWN_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,/i

/** Every picture, player and frame on the page, with an address the app may not show. */
async function unsafeMedia(page: Page): Promise<string[]> {
  // Runs inside the page and returns plain lines such as `img src=...`, since elements themselves
  // cannot be handed back to the test.
  const all = await page.evaluate(() => {
    const out: string[] = []
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('img, video, source, iframe, embed, object, image, use, audio'))) {
        for (const attr of ['src', 'srcset', 'href', 'xlink:href', 'data', 'poster']) {
          const v = el.getAttribute(attr)
          if (v) out.push(`${el.tagName.toLowerCase()} ${attr}=${v}`)
        }
      }
      // querySelectorAll does not look into shadow roots, where Ionic components draw their inner
      // parts, so each open root is visited in turn, however deeply nested.
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) visit(el.shadowRoot)
    }
    visit(document)
    return out
  })
  return all.filter((line) => {
    // Cuts at the first equals sign, which is the one placed between attribute and value. In `img
    // src=data:image/png;base64,AA==` the two at the end stay part of the value.
    const value = line.slice(line.indexOf('=') + 1)
    // A `data:` address counts as unsafe unless it is one of the listed bitmap types in base64. A
    // PNG passes that way, while `data:image/svg+xml` and `data:text/html` are reported.
    return UNSAFE_PICTURE.test(value) && !OWN_PICTURE.test(value)
  })
}

async function expectSafe(page: Page, watch: Watch, where: string): Promise<void> {
  // The screen's name goes into the message, because one test makes many stops and the address
  // alone would not tell where it failed.
  expect(await unsafeMedia(page), `pictures with unsafe addresses on ${where}`).toEqual([])
  await expectNothingRan(page, watch)
}

for (const hostile of HOSTILE_URLS) {
  test(`every address from the server set to ${hostile.slice(0, 40)}: nothing opens, loads or shows`, async ({ page, standIn }) => {
    // The walk visits more than a dozen screens, so it gets a full minute.
    test.setTimeout(60_000)
    const watch = await watchPage(page, standIn)
    const gym = gymWithAddresses(standIn)
    const horario = onlineClass(standIn, gym)
    // Has to come before sign-in: the gym logos arrive with the first answers and would otherwise
    // be loaded with their original addresses.
    await poisonAnswers(page, hostile)
    await signIn(page, gym.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/empresas$/)
    await expect(page.locator('ion-item.perfil')).toHaveCount(2)
    await expectSafe(page, watch, 'the gym profiles')
    await page.locator('ion-item.perfil').first().click()
    await expect(page).toHaveURL(/#\/inicio$/)
    // A check on a screen that is still empty would pass without proving anything, so the walk
    // waits for a seeded or fixed text first.
    await expect(page.locator('.tile-caption').first()).toHaveText('PERFIL')
    await expectSafe(page, watch, 'the home screen')
    // on phones the drawer draws its entries (and the photo) when first opened
    const menu = page.locator('ion-menu')
    // Opened through the element's own method, with `false` to skip the animation.
    await menu.evaluate((m: HTMLIonMenuElement) => m.open(false))
    await expect(page.locator('img.drawer-foto')).toHaveCount(1)
    await expectSafe(page, watch, 'the drawer')
    await menu.evaluate((m: HTMLIonMenuElement) => m.close(false))
    // The drawer must be reported closed before the walk goes on, as an open one lies over the
    // page.
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)

    await openApp(page, '/perfil')
    await expect(page.locator('ion-content.perfil img').first()).toBeVisible()
    await expectSafe(page, watch, 'the profile')

    await openApp(page, '/mural')
    const card = page.locator('article.mural-card')
    await expect(card).toHaveCount(1)
    await expectSafe(page, watch, 'the feed')
    await card.locator('button.comentarios').click()
    await expect(page.locator('li.comentario')).toHaveCount(1)
    await expectSafe(page, watch, 'the comments')

    await openApp(page, `/colaborador/${gym.staffId}/`)
    const contatos = page.locator('ion-item.contato')
    await expect(contatos).toHaveCount(3)
    // Pressing each of the three contacts gives it the chance to open its address; the check after
    // the loop covers them together.
    for (let i = 0; i < 3; i++) await contatos.nth(i).click()
    await expectSafe(page, watch, 'the staff profile')

    await openApp(page, '/treinododia/')
    await page.locator('ion-card.treino button.abrir').click()
    await expect(page.locator('.conteudo').first()).toHaveText('Aquecer')
    await expectSafe(page, watch, 'the workout of the day')

    await openApp(page, '/planotreino')
    await page.locator('.treino-cabecalho').click()
    await page.getByRole('button', { name: 'Ver a mídia de Agachamento' }).click()
    await expect(page.locator('ion-modal .titulo')).toHaveText('Agachamento')
    await expectSafe(page, watch, 'the exercise media')
    await page.locator('ion-modal.midia-dialog').getByRole('button', { name: 'Fechar' }).click()
    // The next screens use dialogs as well, so this one has to be gone before the walk moves on.
    await expect(page.locator('ion-modal.midia-dialog .titulo')).toBeHidden()

    await openApp(page, '/videos')
    await page.locator('ion-item.video').click()
    await expectSafe(page, watch, 'the video library')

    await openApp(page, '/arquivos')
    await page.locator('ion-button.download').click()
    // The refused address ends in the app's own error message. Waiting for it shows that the press
    // was handled before the check runs.
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Não foi possível abrir o arquivo')
    await expectSafe(page, watch, 'the files')

    await openApp(page, '/contratos')
    await page.locator('ion-content.contratos .abrir').click()
    await expectSafe(page, watch, 'the contracts')

    await openApp(page, '/produtos')
    await page.locator('button.produto').click()
    await expect(page.locator('ion-modal h2.nome')).toHaveText('Garrafa')
    await expectSafe(page, watch, 'a product')
    await page.locator('ion-modal.produto-dialog ion-button.fechar').click()
    await expect(page.locator('ion-modal.produto-dialog h2.nome')).toBeHidden()

    await openApp(page, '/graduacoes')
    await expect(page.locator('.comentario')).toHaveText('Parabéns')
    await expectSafe(page, watch, 'the graduations')

    await openApp(page, '/avaliacoesfisicas')
    await page.locator('ion-content.avaliacoes-fisicas ion-item').first().click()
    await expect(page).toHaveURL(/#\/avaliacaofisica\/detalhes\/\d+$/)
    // Waits until the details are drawn. A count of zero is true at once on an empty page, so the
    // photo check below needs this line to mean something.
    await expect(page.getByRole('textbox', { name: 'Observação' })).toBeAttached()
    // a photo with such an address is left out, not shown broken
    await expect(page.getByRole('button', { name: 'Abrir foto 1' })).toHaveCount(0)
    await expectSafe(page, watch, 'an assessment')

    await openSchedule(page)
    await chooseModality(page, 'Yoga online')
    await openClass(page, horario)
    // The link button shows because `onlineClass` gave the student a place in this class.
    await detail(page).getByRole('button', { name: 'abrir link' }).click()
    await expectSafe(page, watch, 'an online class')

    // push messages: a tapped one and one in the foreground, with the address in every field a link could hide in
    await openApp(page, '/inicio')
    await page.waitForFunction(() => window.brelondaE2E?.pushReady === true)
    // Kept so that the address can be compared after both messages: a push that led to another
    // screen would change it.
    const at = page.url()
    for (const wasTapped of [true, false]) {
      // The function runs in the browser and cannot see the test's variables, so both values are
      // passed in as a tuple.
      await page.evaluate(
        ([tapped, url]) => window.brelondaE2E!.sendPush({ wasTapped: tapped, tipo: url, title: 'Aviso', body: 'Veja', url, link: url, Url: url, href: url, rota: url }),
        [wasTapped, hostile] as const,
      )
    }
    // The alert proves that a message was handled; comparing the address earlier could pass before
    // the app had reacted.
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Aviso')
    expect(page.url()).toBe(at)
    await expectSafe(page, watch, 'a push message')

    expect(await page.evaluate(() => window.brelondaE2E!.opened.filter((u) => u.startsWith(location.origin))), 'contracts and files of the stand-in opened').toEqual([])
  })
}
