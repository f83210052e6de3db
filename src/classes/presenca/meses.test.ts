/*
 * Pins the month lookups, the month-and-year label and the colours given to access types. Each
 * table pairs an input with the one result it must give, invalid and missing inputs included.
 */
import { describe, expect, it } from 'vitest'
import { MESES, mesDe, mesEntry, rotuloMesAno, tomAcesso } from './meses'

describe('month entries', () => {
  it.each([
    [1, 'Janeiro'],
    [2, 'Fevereiro'],
    [3, 'Março'],
    [4, 'Abril'],
    [5, 'Maio'],
    [6, 'Junho'],
    [7, 'Julho'],
    [8, 'Agosto'],
    [9, 'Setembro'],
    [10, 'Outubro'],
    [11, 'Novembro'],
    [12, 'Dezembro'],
  ])('month %i is %s, at its place in the list', (value, label) => {
    expect(mesEntry(value)).toEqual({ Label: label, Value: value })
    expect(MESES[value - 1]).toEqual({ Label: label, Value: value })
  })

  it('lists exactly the twelve months in order', () => {
    expect(MESES.map((m) => m.Value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  // Entries are found by strict equality, so fractions, numbers outside 1 to 12 and NaN, which
  // equals nothing, find none.
  it.each([0, 13, -1, 1.5, null, undefined, NaN])('has no entry for %s', (value) => {
    expect(mesEntry(value)).toBeUndefined()
  })

  // The dates are built from local parts, so these edge minutes keep their month in whatever time
  // zone the tests run.
  it.each([
    [new Date(2024, 0, 1, 0, 0), 'Janeiro'],
    [new Date(2023, 11, 31, 23, 59), 'Dezembro'],
    [new Date(2024, 1, 29, 12), 'Fevereiro'],
  ])('the month of %s is %s in local time', (date, label) => {
    expect(mesDe(date).Label).toBe(label)
  })

  it.each([
    [3, 2024, 'Março - 2024'],
    [12, 2023, 'Dezembro - 2023'],
    [undefined, 2024, ' - 2024'],
    [1, null, 'Janeiro - '],
  ])('month %s of %s reads "%s"', (mes, ano, label) => {
    expect(rotuloMesAno(mesEntry(mes), ano)).toBe(label)
  })
})

describe('colour of an access', () => {
  // The match is exact: lower case or a leading space already falls through to danger.
  it.each([
    ['ENTRADA', 'success'],
    ['ACESSO LIBERADO', 'warning'],
    ['ACESSO NEGADO', 'danger'],
    ['BLOQUEADO - MENSALIDADE EM ATRASO', 'danger'],
    ['entrada', 'danger'],
    [' ENTRADA', 'danger'],
    ['', 'danger'],
    [undefined, 'danger'],
  ])('%s is %s', (tipo, tom) => {
    expect(tomAcesso(tipo)).toBe(tom)
  })
})
