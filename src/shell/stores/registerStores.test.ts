/*
 * Checks registerStores on a fresh Pinia, with fake ports and an axios adapter in place of the
 * server. One group fixes the creation order; the other two sign in, put data in place, run a
 * further auth action and look at what is left. Records are reset inside the action's `after`
 * hook, so they can be compared as soon as the action resolves, while reminders and local tables
 * are cleared by promises that nothing awaits and need extra turns of the event loop.
 */
import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { http } from '@/core/http'
import { useAuthStore } from '@/account/stores/auth'
import { useGeneralStore } from '@/core/general'
import { useLembretesStore } from '@/classes/stores/lembretes'
import { registerStores } from './index'

describe('store modules', () => {
  it('are all registered, in their fixed order', () => {
    setPorts(createFakePorts().ports)
    const pinia = createPinia()
    registerStores(pinia)
    // Pinia adds a store's state under its id when the store is first created, so the key order is
    // the creation order; a store pulled in earlier by another one would change this list.
    expect(Object.keys(pinia.state.value)).toEqual([
      'auth',
      'general',
      'aluno',
      'informacoes',
      'planotreino',
      'treinododia',
      'avaliacaofisica',
      'mural',
      'vendas',
      'treinosrealizados',
      'perfil',
      'turma',
      'checkin',
      'colaborador',
      'feedback',
      'presenca',
      'arquivos',
      'graduacoes',
      'videos',
      'produto',
      'contratos',
      'lembretes',
    ])
  })
})

describe('a change of person or gym', () => {
  async function filled() {
    const fake = createFakePorts()
    setPorts(fake.ports)
    const pinia = createPinia()
    registerStores(pinia)
    const state = pinia.state.value
    // A detached copy taken before the sign-in: `state` is live and would change along with the
    // stores.
    const initial = JSON.parse(JSON.stringify(state)) as typeof state
    const auth = useAuthStore(pinia)
    http.defaults.adapter = async (config) => {
      // Only a sign-in with the password 'errada' is rejected, in the shape of an axios error with
      // status 400; every other request gets the same student 9 at gym 3. The resets thus follow
      // from the action that ran, not from a different id in the answer.
      if (config.url === '/acesso/AutenticarAluno' && new URLSearchParams(http.getUri(config).split('?')[1]).get('senha') === 'errada')
        throw Object.assign(new Error('failed'), { isAxiosError: true, config, response: { data: { Message: 'Senha incorreta' }, status: 400, statusText: '', headers: {}, config } })
      return { data: { Token: 'tok', Usuario: { IdAluno: 9, Empresa: { Id: 3 } } }, status: 200, statusText: '', headers: {}, config }
    }
    // Both actions come before the filling, since each one sets off the reset and would wipe the
    // data again.
    await auth.login('ana@brelonda.app', 'certa')
    await auth.selecionarPerfil(3, '', '')
    Object.assign(state.planotreino, { plano: { Id: 1, Nome: 'Plano da Ana' } })
    Object.assign(state.videos, { videos: [{ Titulo: 'Agachamento' }], query: 'agachamento', page: 2, totalItems: 1 })
    Object.assign(state.mural, { posts: [{ Id: 4 }], postSelecionado: { Id: 4 }, page: 2 })
    Object.assign(state.presenca, { registrosMesAno: [{ Tipo: 'ENTRADA' }], mesRegistrosMesAno: 1, anoRegistrosMesAno: 2020 })
    Object.assign(state.turma, { selectedTurma: { Id: 7 }, selectedData: '2026-03-02' })
    Object.assign(state.treinododia, { treinoSelecionado: { Treino: 'WOD' } })
    Object.assign(state.feedback, { feedbacks: [{ Id: 1 }] })
    Object.assign(state.colaborador, { colaborador: { Id: 201 } })
    Object.assign(state.vendas, { vendas: [{ Id: 1 }], idAlunoVendas: 9 })
    Object.assign(state.aluno, { avaliacoes: [{ Id: 1 }], idAlunoAvaliacoes: 9 })
    Object.assign(state.graduacoes, { graduacoes: [{ Comentario: 'Faixa' }], idAlunoGraduacoes: 9 })
    useGeneralStore(pinia).trocarPageTitle('Vídeos')
    // the class reminders live on the phone as well: their own test below
    const own = (id: string) => id !== 'auth' && id !== 'general' && id !== 'lembretes'
    const records = () => Object.fromEntries(Object.entries(state).filter(([id]) => own(id)))
    const initialRecords = Object.fromEntries(Object.entries(initial).filter(([id]) => own(id)))
    return { pinia, auth, state, records, initialRecords }
  }

  it.each([
    ['a sign-out', (a: ReturnType<typeof useAuthStore>) => a.logout()],
    ['another gym profile', (a: ReturnType<typeof useAuthStore>) => a.selecionarPerfil(4, '', '')],
    ['a new sign-in', (a: ReturnType<typeof useAuthStore>) => a.login('bia@brelonda.app', 'certa')],
  ])('%s returns every module that holds records to its initial state', async (_case, change) => {
    const { auth, state, records, initialRecords } = await filled()
    // Without this the test would pass even if the filling had changed nothing.
    expect(records()).not.toEqual(initialRecords)
    await change(auth)
    expect(records()).toEqual(initialRecords)
    // the device's own state stays
    expect(state.general.pageTitle).toBe('Vídeos')
  })

  it('a sign-out keeps what the sign-in state keeps: the e-mail of the sign-in', async () => {
    const { auth } = await filled()
    await auth.login('bia@brelonda.app', 'certa')
    await auth.logout()
    expect(auth.email).toBe('bia@brelonda.app')
  })

  it('a sign-in that fails changes no module', async () => {
    const { auth, state } = await filled()
    // The rejected login never reaches the `after` callback, so no $reset runs.
    await expect(auth.login('bia@brelonda.app', 'errada')).rejects.toBeInstanceOf(Error)
    expect(state.planotreino.plano).toEqual({ Id: 1, Nome: 'Plano da Ana' })
    expect(state.videos.query).toBe('agachamento')
  })
})

describe('class reminders at a change of person or gym', () => {
  async function withReminder(native = true) {
    const fake = createFakePorts({ native })
    setPorts(fake.ports)
    const pinia = createPinia()
    registerStores(pinia)
    const auth = useAuthStore(pinia)
    let empresa = 3
    http.defaults.adapter = async (config) => {
      // A request that names a gym sets it for the later ones: after idEmpresa=4, a request
      // without the parameter is answered with gym 4 too.
      const id = Number(new URLSearchParams(http.getUri(config).split('?')[1]).get('idEmpresa') ?? empresa)
      empresa = id
      return { data: { Token: 'tok', Usuario: { IdAluno: 9, Empresa: { Id: id } } }, status: 200, statusText: '', headers: {}, config }
    }
    await auth.login('ana@brelonda.app', 'certa')
    await auth.selecionarPerfil(3, '', '')
    const lembretes = useLembretesStore(pinia)
    // Tomorrow's date in UTC. A class at 19:00 -03:00 is at 22:00 UTC, so it lies more than 22
    // hours ahead at whatever hour the test runs.
    const amanha = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)
    await lembretes.agendar({ Id: 5, Inicio: '19:00:00', Modalidade: 'Yoga' }, `${amanha}T00:00:00-03:00`)
    expect(fake.control.notifications.scheduled).toHaveLength(1)
    // registerStores starts novaSessao and the table clearing without awaiting them, so a resolved
    // action does not mean they are done. Twenty zero-delay timers in a row let their chained
    // promises finish first.
    const settled = async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
    }
    return { fake, auth, lembretes, settled }
  }

  it('a sign-out withdraws every reminder and forgets the switch, on the phone and in the table', async () => {
    const { fake, auth, lembretes, settled } = await withReminder()
    await auth.logout()
    await settled()
    expect(fake.control.notifications.scheduled).toEqual([])
    expect(fake.control.sql.rows('lembretes')).toEqual([])
    // the switch goes with the person
    await auth.login('ana@brelonda.app', 'certa')
    // Switched off because true is what the sign-out must bring back; left on, the last check
    // would pass without any reset.
    await lembretes.definirAtivo(false)
    expect(fake.control.sql.rows('lembretes_config')).toEqual([{ ativo: 0 }])
    await auth.logout()
    await settled()
    expect(fake.control.sql.rows('lembretes_config')).toEqual([])
    expect(lembretes.ativo).toBe(true)
  })

  it("another gym withdraws the last gym's reminders; selecting the same gym again keeps them", async () => {
    const { fake, auth, settled } = await withReminder()
    // The same gym still runs the `after` hook, which calls novaSessao(false), and the reminder
    // must survive it. Settling before the check gives a wrong withdrawal time to show.
    await auth.selecionarPerfil(3, 'Android', 'token')
    await settled()
    expect(fake.control.notifications.scheduled).toHaveLength(1)
    expect(fake.control.sql.rows('lembretes')).toHaveLength(1)
    await auth.selecionarPerfil(4, '', '')
    await settled()
    expect(fake.control.notifications.scheduled).toEqual([])
    expect(fake.control.sql.rows('lembretes')).toEqual([])
  })
})
