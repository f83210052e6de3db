import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, setBearer, clearBearer, isUnauthorized, isUnusableAnswerError, unusableAnswer } from '@/core/http'
import { ports } from '@/platform'
import type { SqlRow } from '@/platform/types'
import { safeJsonParse } from '@/lib/json'
import { addSecret, log } from '@/lib/log'

export interface EmpresaRef {
  Id: number
  Guid?: string
  Nome?: string
  [field: string]: unknown
}

/** The server's record of the signed-in person, held whole as it arrived. */
export interface Usuario {
  Email?: string
  UrlFoto?: string
  Nome?: string
  IdAluno?: number
  Empresa?: EmpresaRef | null
  IsAdmin?: boolean
  PermissaoCadastrarProdutos?: boolean
  [field: string]: unknown
}

export interface SignInAnswer {
  Token: string
  Usuario: Usuario
}

export interface AuthState {
  dataLoaded: boolean
  status: '' | 'loading' | 'success' | 'error'
  token: string
  email: string
  user: Usuario
  isProfileSelected: boolean
  installId: string
  nome: string
}

export const SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS auth(email VARCHAR(255), senha VARCHAR(255), token VARCHAR(255), user VARCHAR(500), isProfileSelected BOOLEAN)',
  select: 'SELECT * FROM auth',
  deleteAll: 'DELETE FROM auth',
  insert: 'INSERT INTO auth (email, senha, token, user) VALUES (?, ?, ?, ?)',
  replaceRow: 'UPDATE auth SET email = ?, senha = ?, token = ?, user = ?, isProfileSelected = NULL',
  clearTokenEmpty: "UPDATE auth set token = ''",
  selectProfile: 'UPDATE auth SET user = ?, token = ?, isProfileSelected = true',
  clearTokenNull: 'UPDATE auth set token = null',
  updateUser: 'UPDATE auth set user = ?',
} as const

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

function userOf(raw: unknown): Usuario {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Usuario) : {}
}

/** The token of a sign-in answer; '' when the body holds none (not JSON, no Token, blanks). */
function tokenOf(response: AxiosResponse<SignInAnswer>): string {
  const data: unknown = response.data
  const token = data && typeof data === 'object' ? (data as Partial<SignInAnswer>).Token : undefined
  return typeof token === 'string' && token.trim() ? token : ''
}

/** Synchronous changes, applied only by the operations below. */
export const changes = {
  initDb(s: AuthState, v: { email: string; user: Usuario; token: string; isProfileSelected: boolean }) {
    s.email = v.email
    s.user = v.user
    s.token = v.token
    s.isProfileSelected = v.isProfileSelected
    s.dataLoaded = true
  },
  auth_request(s: AuthState) {
    s.status = 'loading'
  },
  auth_success(s: AuthState, v: { token: string; user: Usuario; email?: string }) {
    s.status = 'success'
    s.token = v.token
    s.user = v.user
    s.email = v.email ?? ''
    s.isProfileSelected = false
  },
  auth_error(s: AuthState) {
    s.status = 'error'
  },
  logout(s: AuthState) {
    s.status = ''
    s.token = ''
    s.user = {}
    s.isProfileSelected = false
  },
  selecionarPerfil(s: AuthState, v: { user: Usuario }) {
    s.isProfileSelected = true
    s.user = v.user
  },
  setInstallId(s: AuthState, id: string) {
    s.installId = id
  },
  trocarFoto(s: AuthState, address: string) {
    s.user = { ...s.user, UrlFoto: address }
  },
}

/**
 * Local-table writes never decide the outcome of an operation: when the
 * database cannot be written, the operation still finishes on the state held
 * in memory and the failure goes to the log. Answers null when it failed.
 */
async function runSql(statement: string, params?: unknown[]): Promise<SqlRow[] | null> {
  try {
    return await ports().sql.run(statement, params)
  } catch (e) {
    log('Falha no banco local:', statement.split(' ').slice(0, 3).join(' '), e)
    return null
  }
}

/** Replaces the row with a new sign-in, so that the next start can only read this one. */
async function storeSignIn(email: string, token: string, user: Usuario): Promise<void> {
  const values = [email, '', token, JSON.stringify(user)]
  if (await runSql(SQL.deleteAll)) {
    await runSql(SQL.insert, values)
    return
  }
  // The older row is still there and would be read first: overwrite it rather than add another.
  if (!(await runSql(SQL.replaceRow, values))) {
    // at least the older sign-in must not come back
    await runSql(SQL.clearTokenEmpty)
    return
  }
  const rows = await runSql(SQL.select)
  if (rows && rows.length === 0) await runSql(SQL.insert, values)
}

// Every sign-out and every new sign-in starts another session. An answer to a
// profile selection sent in an earlier one neither signs anyone in nor touches
// the newer session's token.
let session = 0

function hasLocalDb(): boolean {
  return ports().sql.available()
}

/** The selection's failure path: the stored token is emptied and the status records it. */
async function failSelection(state: AuthState): Promise<void> {
  if (hasLocalDb()) await runSql(SQL.clearTokenNull)
  changes.auth_error(state)
}

/**
 * Selects a gym profile. A background selection (the refresh that a new push
 * install id starts) that gets an answer without a token keeps the session as
 * it was instead of ending it over a bad answer nobody asked to see.
 */
async function selectProfile(
  state: AuthState,
  idEmpresa: number | string,
  source: string,
  installId: string,
  background: boolean,
): Promise<AxiosResponse<SignInAnswer>> {
  const startedIn = session
  let response: AxiosResponse<SignInAnswer>
  try {
    response = await http.post<SignInAnswer>('/empresa/selecionarperfilaluno', undefined, {
      params: { idEmpresa, source, installId },
    })
  } catch (error) {
    // like an answer without a token below: a bad answer nobody asked to see ends nothing
    if (background && isUnusableAnswerError(error)) throw error
    // a 401 has ended this very session through the failure hook: the failure path still follows it
    const ownSignOut = isUnauthorized(error) ? 1 : 0
    if (session === startedIn || session === startedIn + ownSignOut) await failSelection(state)
    throw error
  }
  if (session !== startedIn) {
    log('Perfil respondido numa sessão já encerrada: ignorado')
    return response
  }
  const token = tokenOf(response)
  if (!token) {
    const error = unusableAnswer(response, 'Seleção de perfil respondida sem token')
    if (!background) await failSelection(state)
    throw error
  }
  const user = userOf(response.data.Usuario)
  addSecret(token)
  setBearer(token)
  changes.auth_success(state, { token, user })
  changes.selecionarPerfil(state, { user })
  if (hasLocalDb()) await runSql(SQL.selectProfile, [JSON.stringify(user), token])
  return response
}

export const useAuthStore = defineStore('auth', {
  state: (): AuthState => ({
    dataLoaded: false,
    status: '',
    token: '',
    email: '',
    user: {},
    isProfileSelected: false,
    installId: '',
    nome: '',
  }),
  getters: {
    isLoggedIn: (s) => !!s.token,
    authStatus: (s) => s.status,
  },
  actions: {
    async initDb(): Promise<void> {
      const empty = { email: '', user: {}, token: '', isProfileSelected: false }
      if (!hasLocalDb()) {
        changes.initDb(this.$state, empty)
        return
      }
      try {
        await ports().sql.run(SQL.create)
        const rows = await ports().sql.run(SQL.select)
        const row = rows[0]
        if (row) {
          const token = text(row.token)
          addSecret(token)
          setBearer(token)
          changes.initDb(this.$state, {
            email: text(row.email),
            token,
            isProfileSelected: flag(row.isProfileSelected),
            user: userOf(safeJsonParse(text(row.user), {})),
          })
        }
      } catch (e) {
        // an unreadable table counts as signed out
        log('Falha ao ler o banco local', e)
      }
      this.dataLoaded = true
    },

    async login(email: string, senha: string): Promise<AxiosResponse<SignInAnswer>> {
      addSecret(senha)
      changes.auth_request(this.$state)
      let response: AxiosResponse<SignInAnswer>
      let token: string
      try {
        response = await http.post<SignInAnswer>('/acesso/AutenticarAluno', undefined, { params: { email, senha } })
        token = tokenOf(response)
        if (!token) throw unusableAnswer(response, 'Entrada respondida sem token')
      } catch (error) {
        if (hasLocalDb()) await runSql(SQL.clearTokenEmpty)
        changes.auth_error(this.$state)
        throw error
      }
      addSecret(token)
      // from here on, answers to selections sent before this sign-in are stale
      session++
      const user = userOf(response.data.Usuario)
      if (hasLocalDb()) await storeSignIn(email, token, user)
      setBearer(token)
      changes.auth_success(this.$state, { email, token, user })
      return response
    },

    async logout(): Promise<void> {
      session++
      if (hasLocalDb() && !(await runSql(SQL.deleteAll))) {
        // a row that keeps its token would sign the student back in at the next start
        await runSql(SQL.clearTokenEmpty)
      }
      changes.logout(this.$state)
      clearBearer()
    },

    selecionarPerfil(idEmpresa: number | string, source: string, installId: string): Promise<AxiosResponse<SignInAnswer>> {
      return selectProfile(this.$state, idEmpresa, source, installId, false)
    },

    setInstallId(id: string, source: string): void {
      addSecret(id)
      changes.setInstallId(this.$state, id)
      const empresa = this.user?.Empresa
      if (this.isProfileSelected && empresa) {
        // refreshes the token and tells the server where to push; nobody waits for it
        selectProfile(this.$state, empresa.Id, source, id, true).catch((e: unknown) => log('Falha ao renovar o perfil', e))
      }
    },

    trocarFoto(address: string): void {
      const user = { ...this.user, UrlFoto: address }
      if (hasLocalDb()) void runSql(SQL.updateUser, [JSON.stringify(user)])
      changes.trocarFoto(this.$state, address)
    },

    recuperarsenha(email: string): Promise<AxiosResponse> {
      return http.post<unknown>('/acesso/RecuperarSenha', undefined, { params: { email } })
    },

    getEmpresas(): Promise<AxiosResponse> {
      return http.get('/empresa/getparaaluno')
    },
  },
})
