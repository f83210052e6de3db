/*
 * Tests the student profile answer and the photo upload through one seeded server, and the JPEG
 * cleaner directly. Set-up signs in three people and keeps their gym tokens, plus one token from
 * before a gym was chosen, for the refusals. The tests share the database and the clock: uploads
 * replace the photo an earlier test left, and the test that moves the clock puts it back. Pictures
 * are generated in memory and metadata is spliced in by hand, so what the server stores can be
 * compared byte for byte with the plain picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { GYMS, PEOPLE, STUDENTS } from './seedData'
import { testServer, type TestServer } from './testkit'
import { NO_PLAN_PERSON } from './modules/planotreino'
import { MAX_PHOTO_BYTES, PERFIL_MESSAGES, SEED_ENROLMENTS } from './modules/perfil'
import { cleanJpeg, PictureError } from './pictures'
import { exifBlock, jpegClaiming, segment as jpegSegment } from './pictureKit'

let s: TestServer
let demoAtCorpo: string
let biaAtCorpo: string
let daviAtCorpo: string
let demoNoGym: string

beforeAll(async () => {
  s = await testServer()
  const demo = await s.signIn(PEOPLE.demo.email)
  // Kept as it was before the gym selection; the selection below answers a separate token that
  // carries the gym.
  demoNoGym = demo.Token
  demoAtCorpo = (await s.selectGym(demo.Token, GYMS.corpo.id)).json().Token
  const bia = await s.signIn(PEOPLE.bia.email)
  biaAtCorpo = (await s.selectGym(bia.Token, GYMS.corpo.id)).json().Token
  // This student serves the empty case: no plan, no enrolments and no contracts.
  const davi = await s.signIn(NO_PLAN_PERSON.email)
  daviAtCorpo = (await s.selectGym(davi.Token, GYMS.corpo.id)).json().Token
})
afterAll(() => s.close())

/** A small real JPEG, optionally carrying an EXIF block with a GPS position and a comment. */
function picture(withMetadata: boolean, width = 8, height = 8): Buffer {
  // jpeg-js takes four bytes per pixel, here all 0x80, a flat grey. The same size gives the same
  // bytes on every call, which the later comparisons with picture(false) rely on.
  const data = Buffer.alloc(width * height * 4, 0x80)
  const plain = Buffer.from(jpeg.encode({ width, height, data }, 80).data)
  if (!withMetadata) return plain
  // A real EXIF start with a big-endian TIFF header, followed by plain text instead of proper
  // tags. That is enough to search for after cleaning; latin1 keeps each character one byte.
  const exif = Buffer.concat([Buffer.from('Exif\0\0MM\0*\0\0\0\x08', 'latin1'), Buffer.from('GPSLatitude -23.5505 GPSLongitude -46.6333', 'latin1')])
  const segment = (marker: number, body: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0])
    // A JPEG segment's length counts its own two bytes but not the marker. The 19-byte comment
    // below therefore gets 21.
    head.writeUInt16BE(body.length + 2, 2)
    return Buffer.concat([head, body])
  }
  // The first two bytes are the start marker and must stay in front, so the EXIF segment (0xe1)
  // and the comment (0xfe) go right behind it.
  return Buffer.concat([plain.subarray(0, 2), segment(0xe1, exif), segment(0xfe, Buffer.from('Rua das Flores, 123')), plain.subarray(2)])
}
/**
 * Puts ready-made segments behind the start marker. Inside picture() the parameter of the same
 * name hides this function.
 */
const withMetadata = (plain: Buffer, ...segments: Buffer[]) => Buffer.concat([plain.subarray(0, 2), ...segments, plain.subarray(2)])
/**
 * The type is only a claim and isn't checked against the bytes, so a test can label a JPEG as
 * something else.
 */
const dataUrl = (b: Buffer, type = 'image/jpeg') => `data:${type};base64,${b.toString('base64')}`

/**
 * A string body is sent untouched, which lets a test post something that isn't JSON; anything else
 * is serialised.
 */
const upload = (body: unknown, token = demoAtCorpo, contentType = 'application/json') =>
  s.app.inject({
    method: 'POST',
    url: '/api/alunos/trocarfoto',
    headers: { authorization: `Bearer ${token}`, crossdomain: 'true', 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })

interface Matricula {
  Plano: { Nome: string }
  DataFim: string
  Ativo: boolean
  Credito: { QuantidadeTotal: number; QuantidadeDisponivel: number; Modalidades: string[] }
}

describe('perfilaluno/get', () => {
  it('answers the student’s own enrolments, valid and expired, with 0, 1 and several credits', async () => {
    const res = await s.get('/api/perfilaluno/get', demoAtCorpo)
    expect(res.statusCode).toBe(200)
    const matriculas: Matricula[] = res.json().matriculas
    const seeded = SEED_ENROLMENTS.filter((m) => m.studentId === STUDENTS.demoCorpo.id)
    expect(matriculas.map((m) => m.Plano.Nome).sort()).toEqual(seeded.map((m) => m.plano).sort())
    for (const m of matriculas) {
      // Rows are matched by plan name, so one student's seeded enrolments need distinct names;
      // with duplicates find() would compare against the first.
      const own = seeded.find((x) => x.plano === m.Plano.Nome)!
      // An enrolment with fim 0 still counts as active; only negative values are expired.
      expect(m.Ativo).toBe(own.fim >= 0)
      expect(m.Credito).toEqual({ QuantidadeTotal: own.total, QuantidadeDisponivel: own.disponivel, Modalidades: own.modalidades })
    }
    // Guards the seed data as much as the answer: a valid enrolment with 0, 1 and several credits
    // left must each exist. Those with a total of 0 are left out, so the 0 has to come from
    // credits that were used up.
    const valid = matriculas.filter((m) => m.Ativo && m.Credito.QuantidadeTotal > 0).map((m) => m.Credito.QuantidadeDisponivel)
    expect(valid.some((n) => n === 0) && valid.some((n) => n === 1) && valid.some((n) => n > 1)).toBe(true)
    expect(matriculas.some((m) => !m.Ativo)).toBe(true)
  })

  it('turns an enrolment expired once its end has passed', async () => {
    const ending = SEED_ENROLMENTS.find((m) => m.studentId === STUDENTS.demoCorpo.id && m.fim === 5)!
    const ativo = async () => ((await s.get('/api/perfilaluno/get', demoAtCorpo)).json().matriculas as Matricula[]).find((m) => m.Plano.Nome === ending.plano)!.Ativo
    const start = s.clock.now
    try {
      expect(await ativo()).toBe(true)
      // Seven days pass the end that lies 5 days ahead, whatever the time of day. The token from
      // set-up is used again, so it has to outlast this jump.
      s.clock.now = start + 7 * 24 * 60 * 60 * 1000
      expect(await ativo()).toBe(false)
    } finally {
      // The clock belongs to the shared server; left ahead, it would shift the dates for every
      // later test.
      s.clock.now = start
    }
  })

  it('answers the latest workouts of the active plan, newest first, and the pending-contracts flag', async () => {
    const db = s.app.korvex.db
    // The expected list is read straight from the database, limited to the active plan and this
    // gym, so workouts of another plan in the answer would fail the comparison.
    const stored = db
      .prepare(
        `SELECT treino_nome, data FROM treinos_executados WHERE aluno_id = ? AND empresa_id = ?
         AND plano_id = (SELECT id FROM planos_treino WHERE aluno_id = ? AND ativo = 1) ORDER BY data DESC LIMIT 10`,
      )
      .all(STUDENTS.biaCorpo.id, GYMS.corpo.id, STUDENTS.biaCorpo.id) as { treino_nome: string; data: string }[]
    // Makes sure the seed has enough workouts to fill the limit of 10.
    expect(stored.length).toBe(10)
    const body = (await s.get('/api/perfilaluno/get', biaAtCorpo)).json()
    expect(body.treinos).toEqual(stored.map((t) => ({ Treino: { Nome: t.treino_nome }, Data: t.data })))
    expect(body.temContratosPendentes).toBe(true)
    // no other student's enrolment slips in
    expect(body.matriculas.map((m: Matricula) => m.Plano.Nome).sort()).toEqual(
      SEED_ENROLMENTS.filter((m) => m.studentId === STUDENTS.biaCorpo.id).map((m) => m.plano).sort(),
    )
  })

  it('answers empty lists and no pending contract for a student without plan, enrolments or contracts', async () => {
    const body = (await s.get('/api/perfilaluno/get', daviAtCorpo)).json()
    // Compares the whole body, so empty lists must be present rather than left out.
    expect(body).toEqual({ temContratosPendentes: false, matriculas: [], treinos: [] })
  })

  it('needs a gym profile', async () => {
    // A known student without a gym gets 403, a request without a token 401.
    expect((await s.get('/api/perfilaluno/get', demoNoGym)).statusCode).toBe(403)
    expect((await s.get('/api/perfilaluno/get')).statusCode).toBe(401)
  })
})

describe('stripping picture metadata', () => {
  it('removes EXIF with its GPS position and comments, keeps the picture decodable', () => {
    const withGps = picture(true)
    // Proves the text was in the input; without this the checks for its absence could pass on a
    // picture that never had it.
    expect(withGps.includes('GPSLatitude')).toBe(true)
    const clean = cleanJpeg(withGps)
    expect(clean.includes('Exif')).toBe(false)
    expect(clean.includes('GPSLatitude')).toBe(false)
    expect(clean.includes('Rua das Flores')).toBe(false)
    // Byte equality also demands that the tables and image data come through unchanged, not just
    // that the metadata is gone.
    expect(clean.equals(picture(false))).toBe(true)
    expect(jpeg.decode(clean).width).toBe(8)
  })

  // The third case claims a segment of 0x4000 = 16384 bytes while only three bytes follow its
  // marker. The last one goes from the start marker straight to the end marker.
  it.each([
    ['not a JPEG', Buffer.from('GIF89a...')],
    ['only the start marker', Buffer.from([0xff, 0xd8])],
    ['a segment running past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x01])],
    ['junk between segments', Buffer.from([0xff, 0xd8, 0x00, 0x11, 0x22, 0x33])],
    ['no image data', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
  ])('refuses %s', (_label, bytes) => {
    // The class matters: a RangeError from reading past the buffer would fail this test.
    expect(() => cleanJpeg(bytes)).toThrow(PictureError)
  })
})

describe('alunos/trocarfoto', () => {
  // The column holds the bare media name, not the full address.
  const personPhoto = (id: number) => (s.app.korvex.db.prepare('SELECT foto FROM pessoas WHERE id = ?').get(id) as { foto: string }).foto

  it('stores the JPEG without its metadata, answers its address, serves it and makes it the photo everywhere', async () => {
    const res = await upload({ id: STUDENTS.demoCorpo.id, src: dataUrl(picture(true)) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/json')
    const url: string = res.json()
    // 128 random bits, and nothing that tells whose photo it is
    expect(url).toMatch(/^https:\/\/brelonda\.test\/media\/foto-[0-9a-f]{32}\.jpg$/)

    // Only the path is requested, and without a token, so the picture is served to anyone who has
    // its address.
    const served = await s.get(new URL(url).pathname)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(picture(false))).toBe(true)

    // the user record of a new profile selection, the assessment comparison
    const demo = await s.signIn(PEOPLE.demo.email)
    expect(demo.Usuario.UrlFoto).toBe(url)
    const again = (await s.selectGym(demo.Token, GYMS.corpo.id)).json()
    expect(again.Usuario.UrlFoto).toBe(url)
    // This token was issued before the upload, so the new address can't come from the sign-in.
    const comparar = await s.get(`/api/avaliacaofisica/comparar?idAluno=${STUDENTS.demoCorpo.id}`, demoAtCorpo)
    expect(comparar.json().Aluno.UrlFoto).toBe(url)
  })

  it('stores only the picture: no other APP segments, thumbnails or bytes after its end', async () => {
    // Hides text in three application segments before the image data and in bytes after the end
    // marker, which many decoders ignore.
    const hidden = Buffer.concat([
      withMetadata(picture(false), exifBlock(1), jpegSegment(0xe3, 'Fabricante 4471'), jpegSegment(0xed, 'Photoshop 3.0\0 8BIM Beatriz')),
      Buffer.from('PK\x03\x04 segredo.zip', 'latin1'),
    ])
    const url: string = (await upload({ id: STUDENTS.biaCorpo.id, src: dataUrl(hidden) }, biaAtCorpo)).json()
    const served = (await s.get(new URL(url).pathname)).rawPayload
    for (const text of ['Exif', 'GPSLatitude', 'Fabricante', 'Beatriz', 'segredo']) expect(served.includes(text)).toBe(false)
    expect(served.equals(picture(false))).toBe(true)
  })

  it('gives each upload a new address and drops the one it replaces', async () => {
    // The id goes out as a string here and as a number in the next upload; both forms must be
    // accepted.
    const first: string = (await upload({ id: String(STUDENTS.biaCorpo.id), src: dataUrl(picture(false)) }, biaAtCorpo)).json()
    const second: string = (await upload({ id: STUDENTS.biaCorpo.id, src: dataUrl(picture(false, 16, 8)) }, biaAtCorpo)).json()
    expect(second).not.toBe(first)
    // The replaced picture must be gone from the server, not merely unlinked from the person.
    expect((await s.get(new URL(first).pathname)).statusCode).toBe(404)
    expect((await s.get(new URL(second).pathname)).statusCode).toBe(200)
    expect(personPhoto(PEOPLE.bia.id)).toBe(decodeURIComponent(new URL(second).pathname.split('/').pop()!))
  })

  it.each([
    ['an upload named the way earlier versions did', `foto-pessoa-${PEOPLE.bia.id}-AbC_9-xyz.jpg`, 0],
    ['a seeded picture', 'pessoa-0123456789abcdef0123456789abcdef.svg', 1],
  ])('on replacing %s, deletes it only if it was an upload', async (_label, name, left) => {
    const db = s.app.korvex.db
    // Both rows get the same JPEG body, type and creation time, even the one named .svg, so the
    // name is all that can decide whether the old picture is deleted.
    db.prepare("INSERT INTO media (name, content_type, body, created_at) VALUES (?, 'image/jpeg', ?, 0)").run(name, picture(false))
    db.prepare('UPDATE pessoas SET foto = ? WHERE id = ?').run(name, PEOPLE.bia.id)
    expect((await upload({ id: STUDENTS.biaCorpo.id, src: dataUrl(picture(false)) }, biaAtCorpo)).statusCode).toBe(200)
    expect(personPhoto(PEOPLE.bia.id)).not.toBe(name)
    expect((db.prepare('SELECT COUNT(*) AS n FROM media WHERE name = ?').get(name) as { n: number }).n).toBe(left)
  })

  // Takes off the end marker, adds MAX_PHOTO_BYTES of filler and puts the marker back. The result
  // is over the limit by the size of the small picture, and the filler holds no 0xff that could
  // pass for a marker.
  const big = Buffer.concat([picture(false).subarray(0, -2), Buffer.alloc(MAX_PHOTO_BYTES, 0x11), Buffer.from([0xff, 0xd9])])

  // Each row holds a label, a function that builds the body, the status, the content type and the
  // expected message. Rows that need a message but the usual type pass undefined, which selects
  // the JSON default in the test.
  const refusals: [string, () => unknown, number, string?, string?][] = [
    ['another student’s id', () => ({ id: STUDENTS.biaCorpo.id, src: dataUrl(picture(false)) }), 403],
    ['no id', () => ({ src: dataUrl(picture(false)) }), 403],
    ['a PNG data address', () => ({ id: STUDENTS.demoCorpo.id, src: dataUrl(picture(false), 'image/png') }), 400],
    ['an address instead of data', () => ({ id: STUDENTS.demoCorpo.id, src: 'https://example.com/foto.jpg' }), 400],
    ['no picture', () => ({ id: STUDENTS.demoCorpo.id }), 400],
    ['JPEG data that is not a JPEG', () => ({ id: STUDENTS.demoCorpo.id, src: dataUrl(Buffer.from('<svg onload="alert(1)"/>')) }), 400],
    ['broken Base64', () => ({ id: STUDENTS.demoCorpo.id, src: 'data:image/jpeg;base64,@@@@' }), 400],
    ['a picture above the size limit', () => ({ id: STUDENTS.demoCorpo.id, src: dataUrl(big) }), 413],
    ['a JPEG of 16384×16384', () => ({ id: STUDENTS.demoCorpo.id, src: dataUrl(jpegClaiming(16384, 16384)) }), 400, undefined, PERFIL_MESSAGES.tooManyPixels],
    ['random bytes behind JPEG tables', () => ({ id: STUDENTS.demoCorpo.id, src: dataUrl(jpegClaiming(800, 600, Buffer.alloc(20000, 0x5a))) }), 400, undefined, PERFIL_MESSAGES.badJpeg],
    ['a picture cut off before its end', () => ({ id: STUDENTS.demoCorpo.id, src: dataUrl(picture(false).subarray(0, -40)) }), 400, undefined, PERFIL_MESSAGES.badJpeg],
    ['a body that is not JSON', () => 'id=501&src=x', 400, 'application/x-www-form-urlencoded'],
  ]
  it.each(refusals)('refuses %s with a Message and keeps the photo', async (_label, body, status, type = 'application/json', message?: string) => {
    // Read afresh, because earlier tests may already have changed this person's photo.
    const before = personPhoto(PEOPLE.demo.id)
    const res = await upload(body(), demoAtCorpo, type)
    expect(res.statusCode).toBe(status)
    expect(typeof res.json().Message).toBe('string')
    // Several refusals share status 400, so the message tells the pixel limit from broken image
    // data. The 16384×16384 picture claims 268,435,456 pixels.
    if (message) expect(res.json().Message).toBe(message)
    expect(personPhoto(PEOPLE.demo.id)).toBe(before)
  })

  it('needs a gym profile', async () => {
    // The id and the picture are both valid, which leaves the missing gym as the reason for the
    // refusal.
    const res = await upload({ id: STUDENTS.demoCorpo.id, src: dataUrl(picture(false)) }, demoNoGym)
    expect(res.statusCode).toBe(403)
  })
})
