/*
 * Checks how the training plan and workout reports survive a lost connection, from the store up to
 * the sending that start-up installs. A replaced http adapter records each request and takes its
 * outcome from a queue, so the order of the replies in a test must match the order of its
 * requests. The start helper builds a signed-in student with fresh ports and stores, either with
 * the phone database or with memory only. Tests then compare the requests made, the plan shown and
 * the rows left.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { http } from '@/core/http'
import { setPorts } from '@/platform'
import { createFakePorts, type FakeControl } from '@/platform/fake'
import { setLogSink } from '@/lib/log'
import { useAuthStore } from '@/account/stores/auth'
import type { Router } from 'vue-router'
import { registerStores } from './stores'
import { sendKeptReports } from './pendingReports'
import { usePlanoTreinoStore, type Plano } from '@/training/stores/planotreino'
import { isConnectionFailure, isRefusal } from '@/training/plan/rules'
import { limparGuardados } from '@/training/plan/guardados'

/**
 * The function form lets a test decide when, or whether, a request is answered.
 */
type Reply = { status: number; data?: unknown } | 'network' | 'timeout' | ((config: InternalAxiosRequestConfig) => Promise<AxiosResponse>)
let sent: InternalAxiosRequestConfig[]
let replies: Reply[]

const adapter: AxiosAdapter = async (config) => {
  // An empty queue answers 200 with an empty object, so an unexpected report would succeed and
  // show up in the count instead of failing unseen.
  const reply = replies.length ? replies.shift()! : { status: 200, data: {} }
  // Recorded before the outcome is decided, so failed attempts are counted as well.
  sent.push(config)
  if (typeof reply === 'function') return reply(config)
  if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
  if (reply === 'timeout') throw new AxiosError('timeout of 30000ms exceeded', AxiosError.ECONNABORTED, config)
  // Cloned so that changes the store makes to the plan it holds cannot reach the shared PLANO,
  // which later assertions compare against.
  const response: AxiosResponse = { data: structuredClone(reply.data ?? {}), status: reply.status, statusText: '', headers: { 'content-type': 'application/json' }, config }
  if (reply.status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_REQUEST, config, null, response)
  return response
}

const PLANO: Plano = { Id: 7, Nome: 'Força', Treinos: [{ Id: 70, Nome: 'Treino A', Exercicios: [{ Id: 700, Nome: 'Supino', Treinado: false }] }] }
const reports = () => sent.filter((c) => c.url === '/planotreino/treinarparaaluno').map((c) => c.params as Record<string, unknown>)
/**
 * A timer callback runs after the promise callbacks already waiting, which gives work nobody
 * awaits time to move on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

let control: FakeControl
let pinia: Pinia

/**
 * The ports must be set before the stores are used. Outside the shell the os is "other", which
 * matters for the origem a report carries.
 */
function start(native: boolean, user = { IdAluno: 3, Empresa: { Id: 11 } }) {
  const fake = createFakePorts({ native, os: native ? 'ios' : 'other' })
  control = fake.control
  setPorts(fake.ports)
  pinia = createPinia()
  setActivePinia(pinia)
  registerStores(pinia)
  const auth = useAuthStore()
  auth.$patch({ token: 't', isProfileSelected: true, user })
  return usePlanoTreinoStore()
}

beforeEach(async () => {
  sent = []
  replies = []
  http.defaults.adapter = adapter
  setLogSink(() => {})
  // what an earlier test kept in memory goes
  setPorts(createFakePorts().ports)
  await limparGuardados()
})

describe('which failures mean "no connection", and which a refusal', () => {
  const answered = (status: number) => new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, null, { status } as AxiosResponse)
  // The two flags after the error are "no connection" and "refusal". Some failures are neither: a
  // 500, 401, 408 or 429 was answered, yet does not settle that the report is unwanted.
  it.each([
    ['no network', new AxiosError('Network Error', 'ERR_NETWORK'), true, false],
    ['time limit', new AxiosError('timeout', 'ECONNABORTED'), true, false],
    ['time limit, clarified', new AxiosError('timeout', 'ETIMEDOUT'), true, false],
    ['a 500', answered(500), false, false],
    ['a 400 (limit reached)', answered(400), false, true],
    ['a 404', answered(404), false, true],
    ['a 401 (the session ends instead)', answered(401), false, false],
    ['a 408', answered(408), false, false],
    ['a 429', answered(429), false, false],
    ['an unusable 200 (no response kept)', new AxiosError('Resposta sem JSON', 'ERR_BAD_RESPONSE'), false, false],
    ['not an error', 'texto', false, false],
  ])('%s', (_, error, connection, refusal) => {
    expect(isConnectionFailure(error)).toBe(connection)
    expect(isRefusal(error)).toBe(refusal)
  })
})

describe.each([
  ['inside the shell (korvex.db)', true],
  ['outside it (memory only)', false],
])('the plan without a connection, %s', (_, native) => {
  it('a failed load for want of a connection shows the copy kept at the last load; another failure, the empty record', async () => {
    const store = start(native)
    replies = [{ status: 200, data: PLANO }]
    await store.get()
    await tick()
    // ticks made on the held plan are not part of the copy
    store.treinarExercicio(store.plano!.Treinos![0].Exercicios![0])

    for (const failure of ['network', 'timeout'] as const) {
      // Empties the held plan, so what is found after the failed load can only have come from the
      // kept copy.
      store.limpar()
      replies = [failure]
      await expect(store.get()).rejects.toBeInstanceOf(AxiosError)
      expect(store.plano).toEqual(PLANO)
      // salvoEm tells when the copy was stored; it has to be a date text that parses to within the
      // last five seconds.
      expect(Date.now() - Date.parse(store.salvoEm!)).toBeLessThan(5000)
    }
    store.limpar()
    // The server did answer here, so the kept copy is not offered and no saved time is shown.
    replies = [{ status: 500, data: { Message: 'x' } }]
    await expect(store.get()).rejects.toBeInstanceOf(AxiosError)
    expect(store.plano).toEqual({})
    expect(store.salvoEm).toBeNull()
  })

  it('a load that says there is no plan forgets the kept one', async () => {
    const store = start(native)
    // The second load answers with an empty record. If that had not removed the first copy, the
    // third load, failing for want of a connection, would show it again.
    replies = [{ status: 200, data: PLANO }, { status: 200, data: {} }, 'network']
    await store.get()
    await store.get()
    await tick()
    await expect(store.get()).rejects.toBeInstanceOf(AxiosError)
    expect(store.plano).toEqual({})
  })

  it('a report without a connection is kept and sent once, with its origem, however many times sending is asked', async () => {
    const store = start(native)
    replies = ['network']
    await expect(store.treinarOuGuardar(PLANO.Treinos![0])).resolves.toBe('guardado')
    expect(reports()).toHaveLength(1)

    // Four requests to send, three of them overlapping, must add one report to the failed first
    // attempt, giving two in all. A second send of the same report would register the workout
    // twice.
    await Promise.all([store.enviarPendentes(), store.enviarPendentes(), store.enviarPendentes()])
    await store.enviarPendentes()
    // The fake shell reports "ios"; with the os "other" the origem is "Android".
    const origem = native ? 'ios' : 'Android'
    expect(reports()).toEqual([
      { id: 70, origem },
      { id: 70, origem },
    ])
    replies = [{ status: 200 }]
    await expect(store.treinarOuGuardar(PLANO.Treinos![0])).resolves.toBe('enviado')
  })

  it('another failure of a report is no keeping: it fails as before', async () => {
    const store = start(native)
    replies = [{ status: 500 }]
    await expect(store.treinarOuGuardar(PLANO.Treinos![0])).rejects.toBeInstanceOf(AxiosError)
    // The rejected report must not have been queued: this call would otherwise send it and raise
    // the count to two.
    await store.enviarPendentes()
    expect(reports()).toHaveLength(1)
  })

  it('still no connection, a server error: kept for the next try; a refusal: dropped with a notification', async () => {
    const store = start(native)
    replies = ['network', 'network']
    await store.treinarOuGuardar(PLANO.Treinos![0])
    await store.treinarOuGuardar({ Id: 71, Nome: 'Treino B' })
    // One reply is enough, because a failed send ends the round: report 70 fails and 71 is not
    // tried. The 503 below does the same, which gives 70, 71, 70, 70.
    replies = ['network']
    await store.enviarPendentes()
    replies = [{ status: 503 }]
    await store.enviarPendentes()
    expect(reports().map((r) => r.id)).toEqual([70, 71, 70, 70])

    // Now 70 is accepted and the round goes on to 71, which is refused and dropped. The second
    // call then finds nothing left, so the list ends with a single further 70 and 71.
    replies = [{ status: 200 }, { status: 400, data: { Message: 'O limite de execuções deste plano de treino foi atingido.' } }]
    await store.enviarPendentes()
    await store.enviarPendentes()
    expect(reports().map((r) => r.id)).toEqual([70, 71, 70, 70, 70, 71])
    expect(control.notifications.shown).toEqual([
      expect.objectContaining({
        title: 'Treino não registrado',
        text: expect.stringMatching(/^O treino Treino B de \d\d\/\d\d\/\d{4} \d\d:\d\d não foi registrado: O limite de execuções deste plano de treino foi atingido\.$/),
        foreground: true,
      }),
    ])
  })

  it('a sign-out or a change of gym clears both, and nothing is sent for who left', async () => {
    const store = start(native)
    replies = [{ status: 200, data: PLANO }, 'network']
    await store.get()
    await store.treinarOuGuardar(PLANO.Treinos![0])
    const auth = useAuthStore()
    await auth.logout()
    await tick()
    // Both tables exist only in the shell's database; outside it, the checks further down have to
    // show that nothing was kept.
    if (native) expect([control.sql.rows('plano_salvo'), control.sql.rows('treinos_pendentes')]).toEqual([[], []])

    // the same person and gym again: nothing kept is left
    auth.$patch({ token: 't', isProfileSelected: true, user: { IdAluno: 3, Empresa: { Id: 11 } } })
    // Anything still queued would be sent now under the same student and gym, and the default 200
    // reply would let it through, so the count below would become two.
    await store.enviarPendentes()
    replies = ['network']
    store.limpar()
    await expect(store.get()).rejects.toBeInstanceOf(AxiosError)
    expect(store.plano).toEqual({})
    expect(reports()).toHaveLength(1)

    // The third reply belongs to the profile selection and moves the student from gym 11 to gym
    // 12.
    replies = [{ status: 200, data: PLANO }, 'network', { status: 200, data: { Token: 'novo', Usuario: { IdAluno: 3, Empresa: { Id: 12 } } } }]
    store.limpar()
    await store.get()
    await store.treinarOuGuardar(PLANO.Treinos![0])
    await auth.selecionarPerfil(12, '', '')
    await tick()
    await store.enviarPendentes()
    // Both counted reports are the direct attempts that failed, one before the sign-out and one
    // before the change of gym.
    expect(reports()).toHaveLength(2)
    if (native) expect([control.sql.rows('plano_salvo'), control.sql.rows('treinos_pendentes')]).toEqual([[], []])
  })
})

describe('whose rows they are', () => {
  it("another student's kept plan and reports are neither shown nor sent", async () => {
    let store = start(true)
    replies = [{ status: 200, data: PLANO }, 'network']
    await store.get()
    await store.treinarOuGuardar(PLANO.Treinos![0])
    await tick()

    // as if a clearing had failed: the rows stay, but they are someone else's
    store = (() => {
      // Changing the student in the record without a logout skips the clearing, so the rows of
      // student 3 are still there for student 4.
      useAuthStore().$patch({ user: { IdAluno: 4, Empresa: { Id: 11 } } })
      return usePlanoTreinoStore()
    })()
    store.limpar()
    replies = ['network']
    await expect(store.get()).rejects.toBeInstanceOf(AxiosError)
    expect(store.plano).toEqual({})
    await store.enviarPendentes()
    expect(reports()).toHaveLength(1)
    // The foreign report is left in place as well as unsent.
    expect(control.sql.rows('treinos_pendentes')).toHaveLength(1)
  })

  it('a report that cannot be kept is not told to be sent later: it fails with the request', async () => {
    const store = start(true)
    // Makes the statements that touch this table fail, so the report cannot be stored. The caller
    // must then see the original network error and not the database one, and must not be told
    // "guardado".
    control.sql.failWhen(/treinos_pendentes/)
    replies = ['network']
    await expect(store.treinarOuGuardar(PLANO.Treinos![0])).rejects.toMatchObject({ code: 'ERR_NETWORK' })
  })

  it('a sending held up by a sign-out holds up no later one', async () => {
    const store = start(false)
    replies = ['network']
    await store.treinarOuGuardar(PLANO.Treinos![0])
    // the send never answers (a sign-out drops its answer)
    replies = [() => new Promise<AxiosResponse>(() => undefined)]
    // Not awaited, since the request it makes is never answered.
    void store.enviarPendentes()
    await tick()
    await useAuthStore().logout()
    useAuthStore().$patch({ token: 't', isProfileSelected: true, user: { IdAluno: 3, Empresa: { Id: 11 } } })
    replies = ['network', { status: 200 }]
    await store.treinarOuGuardar(PLANO.Treinos![0])
    await store.enviarPendentes()
    // The four are the first failed attempt, the unanswered send, the new failed attempt and its
    // later send. If the unanswered one still blocked sending, the count would stop at three.
    expect(reports()).toHaveLength(4)
  })
})

describe('what start-up installs: sending at start and when the network is back', () => {
  async function startedWith(connected: boolean, signedIn = true) {
    const store = start(true)
    replies = ['network']
    await store.treinarOuGuardar(PLANO.Treinos![0])
    // Done after the report is kept, so there is something that could be sent and only the missing
    // profile holds it back.
    if (!signedIn) useAuthStore().$patch({ isProfileSelected: false })
    control.network.connected = connected
    let ready!: () => void
    // Keeps the resolver of isReady, so the test chooses when the first navigation ends. It is set
    // once sendKeptReports asks for isReady, so ready may be called only after that.
    const router = { isReady: () => new Promise<void>((r) => (ready = r)) } as unknown as Router
    const stop = sendKeptReports(router, pinia)
    return { ready: async () => (ready(), await flush()), stop }
  }
  const flush = async () => {
    // Sending passes through several asynchronous steps, so a single turn could end before the
    // request is made.
    for (let i = 0; i < 20; i++) await tick()
  }

  it('sends once the first navigation has read the sign-in, when the phone reports a connection', async () => {
    const { ready } = await startedWith(true)
    replies = [{ status: 200 }]
    // Even with a connection nothing goes out before the first navigation is done, so the count is
    // still the one failed attempt.
    await flush()
    expect(reports()).toHaveLength(1)
    await ready()
    expect(reports()).toHaveLength(2)
    expect(control.sql.rows('treinos_pendentes')).toEqual([])
  })

  it('started without a connection it waits for the network to come back; a loss sends nothing', async () => {
    const { ready, stop } = await startedWith(false)
    await ready()
    expect(reports()).toHaveLength(1)
    control.network.set(false)
    await flush()
    expect(reports()).toHaveLength(1)
    replies = [{ status: 200 }]
    control.network.set(true)
    // The repeated signal must not send the same report again.
    control.network.set(true)
    await flush()
    expect(reports()).toHaveLength(2)
    stop()
    // Stopping also has to remove the network listener, or it would go on reacting after the test.
    expect(control.network.listeners).toBe(0)
  })

  it('sends nothing for someone signed in without a gym profile', async () => {
    const { ready } = await startedWith(true, false)
    await ready()
    control.network.set(true)
    await flush()
    expect(reports()).toHaveLength(1)
  })
})
