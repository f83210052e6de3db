/*
 * Pins the display texts of the detail screen: type names, numbers with units, the sharing message
 * and which cards a record gets. The cases call the real functions without mocks, so they also
 * depend on the indicator calculator and on how numbers and dates are formatted.
 */
import { describe, it, expect } from 'vitest'
import { settings } from '@/settings'
import { comUnidade, linkCompartilhar, mensagemCompartilhar, montarDetalhe, tipoMostrado } from './secoes'

describe('the kind of an assessment', () => {
  it.each([
    ['antropométrica', 'Antropométrica'],
    ['antropometrica', 'Antropométrica'],
    ['bioimpedância', 'Bioimpedância'],
    ['Bioimpedância', 'Bioimpedância'],
    ['dobras cutâneas', 'Bioimpedância'],
    ['', 'Bioimpedância'],
    [null, 'Bioimpedância'],
    [undefined, 'Bioimpedância'],
  ])('%j shows as %s', (tipo, shown) => {
    expect(tipoMostrado(tipo)).toBe(shown)
  })
})

describe('numbers with their unit', () => {
  // 1.755 has to read 1.76 although the stored double lies just below 1.755, where a plain
  // toFixed(2) gives 1.75. An empty value keeps the blank before its unit, while without a unit
  // nothing is left.
  it.each([
    [80, 'kg', '80.00 kg'],
    [1.755, 'm', '1.76 m'],
    ['62.4', 'kg', '62.40 kg'],
    [null, 'cm', ' cm'],
    [undefined, 'mm', ' mm'],
    ['', '%', ' %'],
    [1385, '', '1385.00'],
    [null, '', ''],
    [Infinity, '', '∞'],
  ])('%j %j reads %j', (value, unit, shown) => {
    expect(comUnidade(value as number, unit)).toBe(shown)
  })
})

describe('sharing an assessment', () => {
  it('links to its public page and says the day it was measured, with two blanks after "em"', () => {
    const r = { Id: 123, DataMedidas: '2024-03-05T09:30:00' }
    const link = `${settings.webAppUrl}/cliente/avaliacoes/visualizar/123`
    expect(linkCompartilhar(r)).toBe(link)
    expect(mensagemCompartilhar(r)).toBe(`Olá! A avaliação física do dia 05/03/2024 está disponível em  ${link}`)
  })
})

describe('the detail cards', () => {
  it('an anthropometric record without a known protocol shows an empty protocol row and has results', () => {
    // Protocol '9' selects none, so the label falls back to empty, yet the row keeps its place
    // above the skinfolds.
    const d = montarDetalhe({ Id: 1, TipoAvaliacao: 'antropometrica', Protocolo: '9', Peso: 70, Altura: 1.7 })
    expect(d.composicao[0].linhas[0]).toEqual({ rotulo: '', valor: '' })
    expect(d.composicao.map((b) => b.titulo)).toEqual([undefined, 'Diâmetro ósseo'])
    expect(d.resultados?.find((l) => l.rotulo === 'Percentual de gordura')?.valor).toBe('0.00 %')
  })

  it('any other kind shows the scale block and no results', () => {
    // 'outra' does not even contain "bio": the scale block is what remains when the type is not
    // anthropometric.
    const d = montarDetalhe({ Id: 2, TipoAvaliacao: 'outra', BioImpedancia: { Imc: 22 } })
    expect(d.resultados).toBeNull()
    expect(d.composicao.map((b) => b.titulo)).toEqual(['Bioimpedância'])
    expect(d.composicao[0].linhas[0].valor).toBe('22.00')
  })
})
