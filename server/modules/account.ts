/*
 * Keeps people, gyms and the students that tie the two together, and signs people in. Control runs
 * in two stages: AutenticarAluno checks the password and issues a token without a gym, then
 * selecionarperfilaluno trades it for one bound to a gym and a student, passing on the chain so
 * both belong to the same sign-in. Both answers carry the record built by userRecord, whose gym
 * part stays null until the second stage. Password resets stand apart and answer the same for
 * known and unknown e-mails. E-mails are stored and looked up through normalizeEmail, so the two
 * sides agree.
 */
import type { FastifyInstance } from 'fastify'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail, MESSAGES } from '../errors'
import { initialsSvg, personPhoto } from '../media'
import { queryInt, queryText, queryValue } from '../request'
import { isOutdated } from '../passwords'
import { hashSecret, newSecret } from '../security'
import { GYMS, PEOPLE, STUDENTS, gymLogo } from '../seedData'
import { issueToken, studentSession, upgradeTokens } from '../session'

/**
 * The statements can run again on an existing database because the tables and indexes are created
 * only if absent. Order matters near password_resets: the DELETE has to come before the unique
 * index on email, since SQLite refuses to build a unique index over duplicates. Deleting a person
 * removes their tokens, resets and devices, but leaves their alunos rows with a null pessoa_id, so
 * the gym keeps its student.
 */
const schema = `
CREATE TABLE IF NOT EXISTS pessoas (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  senha_hash TEXT NOT NULL,
  foto TEXT NOT NULL DEFAULT '',
  criado_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS empresas (
  id INTEGER PRIMARY KEY,
  guid TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  ativo INTEGER NOT NULL DEFAULT 1
);
-- A gym's student. pessoa_id is null for students who do not use the app;
-- their photo is alunos.foto, while app users show pessoas.foto.
CREATE TABLE IF NOT EXISTS alunos (
  id INTEGER PRIMARY KEY,
  pessoa_id INTEGER REFERENCES pessoas(id) ON DELETE SET NULL,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  nome TEXT NOT NULL,
  foto TEXT NOT NULL DEFAULT '',
  acesso_app INTEGER NOT NULL DEFAULT 1,
  UNIQUE (pessoa_id, empresa_id)
);
CREATE INDEX IF NOT EXISTS alunos_empresa ON alunos(empresa_id);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES pessoas(id) ON DELETE CASCADE,
  gym_id INTEGER REFERENCES empresas(id) ON DELETE CASCADE,
  student_id INTEGER REFERENCES alunos(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- the sign-in the token belongs to (see SESSION_LIMITS)
  chain TEXT
);
CREATE INDEX IF NOT EXISTS tokens_expires ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES pessoas(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
-- One live reset per e-mail: files from before the rule keep only their newest.
DELETE FROM password_resets WHERE id NOT IN (SELECT MAX(id) FROM password_resets GROUP BY email);
CREATE UNIQUE INDEX IF NOT EXISTS password_resets_email ON password_resets(email);
CREATE INDEX IF NOT EXISTS password_resets_expires ON password_resets(expires_at);
-- One row per phone install; an install that signs in as someone else moves over.
CREATE TABLE IF NOT EXISTS push_devices (
  install_id TEXT PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES pessoas(id) ON DELETE CASCADE,
  gym_id INTEGER REFERENCES empresas(id) ON DELETE SET NULL,
  source TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
`

/**
 * One hour in milliseconds, added to ctx.now() when a reset is stored.
 */
const RESET_TTL_MS = 60 * 60 * 1000
/**
 * Longest install id that is stored. A longer one is passed over without an error, and the gym is
 * still chosen.
 */
const MAX_INSTALL_ID = 4096

export const ACCOUNT_MESSAGES = {
  wrongCredentials: 'E-mail ou senha inválidos',
  missingCredentials: 'Informe o e-mail e a senha.',
  missingEmail: 'Informe o e-mail.',
  resetSent: 'Se o e-mail estiver cadastrado, enviaremos um link para criar uma nova senha.',
  missingGym: 'Informe o perfil que deseja acessar.',
  gymNotFound: 'Perfil não encontrado.',
  gymInactive: MESSAGES.gymInactive,
  accessBlocked: MESSAGES.accessBlocked,
} as const

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase()
}

/**
 * People and gyms go in before students, because each alunos row refers to a gym and may refer to
 * a person.
 */
function seed(db: Db, ctx: ServerContext): void {
  const now = ctx.now()
  const insertPerson = db.prepare(
    'INSERT INTO pessoas (id, email, nome, senha_hash, foto, criado_em) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const p of Object.values(PEOPLE)) {
    // The name is random, so it is made once and used for both the stored picture and the person's
    // row. A person without a photo gets an empty name and no picture.
    const foto = p.foto ? personPhoto() : ''
    if (foto) ctx.putMedia(foto, 'image/svg+xml', initialsSvg(p.nome))
    insertPerson.run(p.id, normalizeEmail(p.email), p.nome, ctx.demoPasswordHash(), foto, now)
  }
  const insertGym = db.prepare('INSERT INTO empresas (id, guid, nome, logo, ativo) VALUES (?, ?, ?, ?, ?)')
  for (const g of Object.values(GYMS)) {
    // gymLogo derives the name from the gym's id, so calling it again below refers to the same
    // picture.
    ctx.putMedia(gymLogo(g.id), 'image/svg+xml', initialsSvg(g.nome, 'square'))
    insertGym.run(g.id, g.guid, g.nome, gymLogo(g.id), g.ativo ? 1 : 0)
  }
  const insertStudent = db.prepare(
    'INSERT INTO alunos (id, pessoa_id, empresa_id, nome, acesso_app) VALUES (?, ?, ?, ?, ?)',
  )
  for (const s of Object.values(STUDENTS)) {
    insertStudent.run(s.id, s.personId, s.gymId, s.nome, s.acessoAoApp ? 1 : 0)
  }
}

interface PersonRow {
  id: number
  email: string
  nome: string
  foto: string
}

interface GymRow {
  id: number
  guid: string
  nome: string
  logo: string
}

/** The `Usuario` record the app keeps whole; `Empresa` and `IdAluno` once a gym profile is chosen. */
export function userRecord(ctx: ServerContext, personId: number, studentId: number | null) {
  // Read afresh on each call, so a changed name or photo shows in the next answer.
  const person = ctx.db
    .prepare<[number], PersonRow>('SELECT id, email, nome, foto FROM pessoas WHERE id = ?')
    .get(personId)
  // A token can outlive the person's row as seen by the caller; that reads as an expired session.
  // fail does not return, which is what lets the code below use person without another check.
  if (!person) fail(401, MESSAGES.sessionExpired)
  // The query asks for the student and the person together. A student id that belongs to someone
  // else finds no row, and then IdAluno and Empresa are both null instead of showing a foreign
  // gym.
  const gym =
    studentId === null
      ? undefined
      : ctx.db
          .prepare<[number, number], GymRow>(
            `SELECT e.id, e.guid, e.nome, e.logo FROM alunos a JOIN empresas e ON e.id = a.empresa_id
             WHERE a.id = ? AND a.pessoa_id = ?`,
          )
          .get(studentId, personId)
  return {
    Id: person.id,
    Nome: person.nome,
    Email: person.email,
    UrlFoto: ctx.mediaUrl(person.foto),
    IdAluno: gym ? studentId : null,
    Empresa: gym ? { Id: gym.id, Guid: gym.guid, Nome: gym.nome, UrlFoto: ctx.mediaUrl(gym.logo) } : null,
    IsAdmin: false,
    PermissaoCadastrarProdutos: false,
  }
}

function routes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  upgradeTokens(db)
  const findByEmail = db.prepare<[string], { id: number; senha_hash: string }>(
    'SELECT id, senha_hash FROM pessoas WHERE email = ?',
  )
  const updateHash = db.prepare('UPDATE pessoas SET senha_hash = ? WHERE id = ? AND senha_hash = ?')

  // Public routes count against the try limits; a success gives its try back.
  api.post('/acesso/AutenticarAluno', { config: { public: true, tries: 'failures', body: false } }, async (request) => {
    // The e-mail is trimmed and lower-cased before the lookup, while the password goes to the hash
    // check untouched: a space at its end is part of it.
    const email = queryText(request, 'email')
    // the password is taken exactly as typed
    const senha = queryValue(request, 'senha')
    if (!email || !senha) fail(400, ACCOUNT_MESSAGES.missingCredentials)
    const person = findByEmail.get(normalizeEmail(email))
    // an unknown e-mail costs one hash too, so the answer time does not tell
    const ok = await ctx.passwords.verify(senha, person?.senha_hash ?? ctx.passwords.dummyHash)
    if (!person || !ok) fail(400, ACCOUNT_MESSAGES.wrongCredentials)
    // The plain password is at hand only during a sign-in, so this is the moment to replace a hash
    // made with outdated settings. It runs after the check succeeded; before that it would store a
    // wrong password.
    if (isOutdated(person.senha_hash)) {
      // the guarded update keeps a password changed meanwhile
      updateHash.run(await ctx.passwords.hash(senha), person.id, person.senha_hash)
    }
    // No gym is set yet, which matches the null student passed to userRecord. The app has to pick
    // a profile before it can use routes that need a gym.
    const token = issueToken(ctx, { personId: person.id })
    return { Token: token, Usuario: userRecord(ctx, person.id, null) }
  })

  // Known and unknown e-mails run the same statements: the insert simply finds
  // no person for an unknown one.
  const pruneResets = db.prepare('DELETE FROM password_resets WHERE expires_at <= ?')
  // The values are bound as digest, creation time, expiry, e-mail. The e-mail is unique here, so a
  // second request overwrites the first: its digest, times and used_at are replaced, and the
  // earlier secret no longer matches. The WHERE is also needed by SQLite's grammar, which could
  // otherwise read ON CONFLICT as a join condition.
  const putReset = db.prepare(
    `INSERT INTO password_resets (person_id, email, token_hash, created_at, expires_at)
     SELECT id, email, ?, ?, ? FROM pessoas WHERE email = ?
     ON CONFLICT(email) DO UPDATE SET person_id = excluded.person_id, token_hash = excluded.token_hash,
       created_at = excluded.created_at, expires_at = excluded.expires_at, used_at = NULL`,
  )
  // Pruning and storing are one transaction, so a failure in the second statement also undoes the
  // first. A reset whose expiry equals now already counts as expired.
  const replaceReset = db.transaction((email: string, digest: string, now: number) => {
    pruneResets.run(now)
    putReset.run(digest, now, now + RESET_TTL_MS, email)
  })

  api.post('/acesso/RecuperarSenha', { config: { public: true, tries: 'resets', body: false } }, async (request) => {
    const email = queryText(request, 'email')
    if (!email) fail(400, ACCOUNT_MESSAGES.missingEmail)
    // The link would go out by e-mail; only the digest of its secret is kept.
    replaceReset(normalizeEmail(email), hashSecret(newSecret()), ctx.now())
    // The same answer either way, so nobody can probe which e-mails exist.
    return { Message: ACCOUNT_MESSAGES.resetSent }
  })

  // Inactive gyms and students without app access are listed too, with their flags. They are
  // refused later, when the profile is chosen.
  const listProfiles = db.prepare<
    [number],
    { empresa_id: number; empresa_nome: string; logo: string; ativo: number; guid: string; aluno_id: number; aluno_nome: string; acesso_app: number }
  >(
    `SELECT e.id AS empresa_id, e.nome AS empresa_nome, e.logo, e.ativo, e.guid,
            a.id AS aluno_id, a.nome AS aluno_nome, a.acesso_app
     FROM alunos a JOIN empresas e ON e.id = a.empresa_id
     WHERE a.pessoa_id = ? ORDER BY e.id`,
  )

  api.get('/empresa/getparaaluno', async (request) => {
    const { personId } = studentSession(request)
    const Empresas = listProfiles.all(personId).map((r) => ({
      Empresa: { Id: r.empresa_id, Nome: r.empresa_nome, UrlFoto: ctx.mediaUrl(r.logo), Ativo: r.ativo === 1, Guid: r.guid },
      Aluno: { Id: r.aluno_id, Nome: r.aluno_nome, AcessoAoApp: r.acesso_app === 1 },
    }))
    return { Empresas }
  })

  // The unique pair of pessoa_id and empresa_id means at most one row comes back for a person and
  // a gym.
  const findProfile = db.prepare<[number, number], { aluno_id: number; acesso_app: number; nome: string; ativo: number }>(
    `SELECT a.id AS aluno_id, a.acesso_app, e.nome, e.ativo
     FROM alunos a JOIN empresas e ON e.id = a.empresa_id
     WHERE a.pessoa_id = ? AND a.empresa_id = ?`,
  )
  const saveDevice = db.prepare(
    `INSERT INTO push_devices (install_id, person_id, gym_id, source, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(install_id) DO UPDATE SET person_id = excluded.person_id, gym_id = excluded.gym_id,
       source = excluded.source, updated_at = excluded.updated_at`,
  )

  api.post('/empresa/selecionarperfilaluno', { config: { body: false } }, async (request) => {
    const { personId, chain } = studentSession(request)
    const gymId = queryInt(request, 'idEmpresa')
    if (gymId === undefined) fail(400, ACCOUNT_MESSAGES.missingGym)
    const profile = findProfile.get(personId, gymId)
    // Membership is checked before the gym's state. Someone who is not a student there gets 404
    // and does not learn the gym's name or whether it is active.
    if (!profile) fail(404, ACCOUNT_MESSAGES.gymNotFound)
    if (profile.ativo !== 1) fail(403, ACCOUNT_MESSAGES.gymInactive(profile.nome))
    if (profile.acesso_app !== 1) fail(403, ACCOUNT_MESSAGES.accessBlocked)

    // The device is recorded only after the checks above have passed, so a refused choice leaves
    // the install tied to its previous person and gym.
    const installId = queryText(request, 'installId')
    if (installId && installId.length <= MAX_INSTALL_ID) {
      // A source that was not sent is stored as an empty string, and a long one is cut to 32
      // characters.
      const source = (queryText(request, 'source') ?? '').slice(0, 32)
      saveDevice.run(installId, personId, gymId, source, ctx.now())
    }
    // The token the choice was made with stays valid (requests already on their
    // way with the old header must not sign the student out); older ones of the
    // same sign-in go.
    const token = issueToken(ctx, { personId, gymId, studentId: profile.aluno_id, chain })
    // Passing the student id fills in IdAluno and Empresa, which the sign-in answer leaves null.
    return { Token: token, Usuario: userRecord(ctx, personId, profile.aluno_id) }
  })
}

export const account: ServerModule = { name: 'account', schema, seed, routes }
