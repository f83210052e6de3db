/*
 * Checks the goal rule as a plain function, then drives the form by typing, leaving the field and
 * sending. Each form test builds its own form around a stubbed send function, so no request goes
 * out, and reads the form's refs after each step. Together they pin when the message shows, what
 * body is sent, and what the form holds after success, failure or a blocked send.
 */
import { describe, it, expect, vi } from 'vitest'
import { erroObjetivo, useSolicitacaoForm, OBJETIVO_OBRIGATORIO, type SolicitacaoTreino } from './solicitarTreino'

describe('the goal rule', () => {
  it.each([
    ['', OBJETIVO_OBRIGATORIO],
    [' ', ''],
    ['\n', ''],
    ['Ganhar massa', ''],
  ])('%j gives %j', (text, message) => {
    // Only the length counts: a space or a line break has length 1 and passes, so nothing may be
    // trimmed first.
    expect(erroObjetivo(text)).toBe(message)
  })
})

function form(send: (b: SolicitacaoTreino) => Promise<unknown> = async () => ({})) {
  const spy = vi.fn(send)
  return { f: useSolicitacaoForm(spy), spy }
}

describe('the request form', () => {
  it('shows no rule until the goal loses focus, then follows the typing', () => {
    const { f } = form()
    f.digitouObjetivo('a')
    f.digitouObjetivo('')
    // Typing validates only once the field has been left or a send tried, so emptying the goal
    // shows nothing yet.
    expect(f.erro.value).toBe('')
    f.saiuDoObjetivo()
    expect(f.erro.value).toBe(OBJETIVO_OBRIGATORIO)
    f.digitouObjetivo('   ')
    expect(f.erro.value).toBe('')
    f.digitouObjetivo('')
    expect(f.erro.value).toBe(OBJETIVO_OBRIGATORIO)
  })

  it('sends nothing with an empty goal, a limitation alone is not enough', async () => {
    const { f, spy } = form()
    f.limitacao.value = 'Dor no joelho'
    expect(await f.enviar()).toBe('invalido')
    expect(f.erro.value).toBe(OBJETIVO_OBRIGATORIO)
    expect(spy).not.toHaveBeenCalled()
  })

  it.each([
    ['a goal and no limitation', 'Ganhar massa', '', { Objetivo: 'Ganhar massa', Limitacao: '' }],
    ['a goal of spaces', '   ', 'Cirurgia no ombro ', { Objetivo: '   ', Limitacao: 'Cirurgia no ombro ' }],
  ])('sends %s as typed, then empties the form', async (_case, objetivo, limitacao, body) => {
    const { f, spy } = form()
    f.digitouObjetivo(objetivo)
    f.limitacao.value = limitacao
    f.saiuDoObjetivo()
    expect(await f.enviar()).toBe('enviado')
    expect(spy).toHaveBeenCalledExactlyOnceWith(body)
    expect([f.objetivo.value, f.limitacao.value, f.erro.value, f.enviando.value]).toEqual(['', '', '', false])
    // the emptied goal shows no rule until the student leaves it or sends again
    f.digitouObjetivo('')
    expect(f.erro.value).toBe('')
    expect(await f.enviar()).toBe('invalido')
    expect(f.erro.value).toBe(OBJETIVO_OBRIGATORIO)
  })

  it('keeps the text after a failure and blocks a second send while one is on its way', async () => {
    // The promise executor runs inside the first enviar call, before it returns, so reject is set
    // by the time it is used.
    let reject!: (e: unknown) => void
    const { f, spy } = form(() => new Promise((_, r) => (reject = r)))
    f.digitouObjetivo('Condicionamento')
    f.limitacao.value = 'Asma'
    const first = f.enviar()
    expect(f.enviando.value).toBe(true)
    // The busy flag goes up before the send is awaited, so this call returns without validating or
    // sending.
    expect(await f.enviar()).toBe('ocupado')
    reject(new Error('offline'))
    expect(await first).toBe('falhou')
    expect(spy).toHaveBeenCalledTimes(1)
    expect([f.objetivo.value, f.limitacao.value, f.enviando.value]).toEqual(['Condicionamento', 'Asma', false])
  })
})
