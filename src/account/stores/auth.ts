import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, setBearer, clearBearer } from '@/core/http'
import { ports } from '@/platform'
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
 * in memory, the failure goes to the log, and the next start simply finds
 * whatever the table last held (at worst, signed out).
 */
async function runSql(statement: string, params?: unknown[]): Promise<boolean> {
  try {
    await ports().sql.run(statement, params)
    return true
  } catch (e) {
    log('Falha no banco local:', statement.split(' ').slice(0, 3).join(' '), e)
    return false
  }
}

// Counts sign-outs: an answer to a profile selection that arrives after one
// must not sign the student back in.
let signOuts = 0

function hasLocalDb(): boolean {
  return ports().sql.available()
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
      try {
        response = await http.post<SignInAnswer>('/acesso/AutenticarAluno', undefined, { params: { email, senha } })
      } catch (error) {
        if (hasLocalDb()) await runSql(SQL.clearTokenEmpty)
        changes.auth_error(this.$state)
        throw error
      }
      const token = text(response.data?.Token)
      const user = userOf(response.data?.Usuario)
      addSecret(token)
      if (hasLocalDb()) {
        await runSql(SQL.deleteAll)
        await runSql(SQL.insert, [email, '', token, JSON.stringify(user)])
      }
      setBearer(token)
      changes.auth_success(this.$state, { email, token, user })
      return response
    },

    async logout(): Promise<void> {
      signOuts++
      if (hasLocalDb()) await runSql(SQL.deleteAll)
      changes.logout(this.$state)
      clearBearer()
    },

    async selecionarPerfil(idEmpresa: number | string, source: string, installId: string): Promise<AxiosResponse<SignInAnswer>> {
      const startedAfter = signOuts
      let response: AxiosResponse<SignInAnswer>
      try {
        response = await http.post<SignInAnswer>('/empresa/selecionarperfilaluno', undefined, {
          params: { idEmpresa, source, installId },
        })
      } catch (error) {
        if (startedAfter === signOuts) {
          if (hasLocalDb()) await runSql(SQL.clearTokenNull)
          changes.auth_error(this.$state)
        }
        throw error
      }
      if (startedAfter !== signOuts) {
        log('Perfil respondido depois da saída: ignorado')
        return response
      }
      const token = text(response.data?.Token)
      const user = userOf(response.data?.Usuario)
      addSecret(token)
      setBearer(token)
      changes.auth_success(this.$state, { token, user })
      changes.selecionarPerfil(this.$state, { user })
      if (hasLocalDb()) await runSql(SQL.selectProfile, [JSON.stringify(user), token])
      return response
    },

    setInstallId(id: string, source: string): void {
      addSecret(id)
      changes.setInstallId(this.$state, id)
      const empresa = this.user?.Empresa
      if (this.isProfileSelected && empresa) {
        // refreshes the token and tells the server where to push; nobody waits for it
        this.selecionarPerfil(empresa.Id, source, id).catch((e: unknown) => log('Falha ao renovar o perfil', e))
      }
    },

    trocarFoto(address: string): void {
      const user = { ...this.user, UrlFoto: address }
      if (hasLocalDb()) void runSql(SQL.updateUser, [JSON.stringify(user)])
      changes.trocarFoto(this.$state, address)
    },

    recuperarsenha(email: string): Promise<AxiosResponse> {
      return http.post('/acesso/RecuperarSenha', undefined, { params: { email } })
    },

    getEmpresas(): Promise<AxiosResponse> {
      return http.get('/empresa/getparaaluno')
    },
  },
})
