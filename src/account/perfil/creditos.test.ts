/*
 * Pins down how an enrolment's credits are shown: the number with its singular or plural word,
 * whether any are left, and the text listing the modalities. The functions are pure, so each table
 * row is one input with its full result, null meaning that nothing is shown.
 */
import { describe, expect, it } from 'vitest'
import { creditosDaMatricula, mensagemModalidades, palavraCreditos } from './creditos'
import type { Matricula } from '../stores/perfil'

/**
 * Takes the amounts as unknown and casts them, so that texts, null and undefined can stand where
 * the type promises numbers.
 */
const matricula = (ativo: boolean, total: unknown, disponivel: unknown): Matricula => ({
  Plano: { Nome: 'Pacote' },
  Ativo: ativo,
  Credito: { QuantidadeTotal: total as number, QuantidadeDisponivel: disponivel as number, Modalidades: [] },
})

describe('the credits word', () => {
  // The sign does not matter, only the distance from zero: -1 is singular like 1, while 0 is
  // plural.
  it.each([
    [0, ' créditos'],
    [1, ' crédito'],
    [2, ' créditos'],
    [12, ' créditos'],
    [-1, ' crédito'],
    [-3, ' créditos'],
  ])('%d reads "%s"', (n, palavra) => {
    expect(palavraCreditos(n)).toBe(palavra)
  })
})

describe('credits of an enrolment row', () => {
  // The total decides whether anything is shown, the available amount what is shown. A total that
  // is 0 or absent hides the row even with 3 available.
  it.each([
    ['valid, none left: 0 in red, plural', matricula(true, 8, 0), { quantidade: 0, palavra: ' créditos', sobrando: false }],
    ['valid, one left: 1 in green, singular', matricula(true, 4, 1), { quantidade: 1, palavra: ' crédito', sobrando: true }],
    ['valid, several left: green, plural', matricula(true, 12, 7), { quantidade: 7, palavra: ' créditos', sobrando: true }],
    ['numbers sent as text', matricula(true, '10', '2'), { quantidade: 2, palavra: ' créditos', sobrando: true }],
    ['valid, left missing: counts as none', matricula(true, 5, null), { quantidade: 0, palavra: ' créditos', sobrando: false }],
    ['expired with credits left: nothing', matricula(false, 10, 6), null],
    ['valid without credits granted: nothing', matricula(true, 0, 0), null],
    ['valid, total missing: nothing', matricula(true, undefined, 3), null],
    ['no credit block at all', { Plano: { Nome: 'Livre' }, Ativo: true }, null],
  ])('%s', (_label, m, expected) => {
    expect(creditosDaMatricula(m)).toEqual(expected)
  })
})

describe('the modalities message', () => {
  it.each([
    [['Funcional', 'HIIT'], 'Esta matrícula permite checkin nas modalidades:\n- Funcional\n- HIIT'],
    [['Pilates solo'], 'Esta matrícula permite checkin nas modalidades:\n- Pilates solo'],
    [[], 'Esta matrícula permite checkin nas modalidades:'],
    [null, 'Esta matrícula permite checkin nas modalidades:'],
  ])('%j', (modalidades, texto) => {
    // With no names the heading stands alone, without a trailing line break.
    expect(mensagemModalidades({ Ativo: true, Credito: { Modalidades: modalidades } })).toBe(texto)
  })
})
