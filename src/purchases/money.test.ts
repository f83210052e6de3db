/*
 * Checks the formatting functions behind the payment screens: amounts to text, leftover amount to
 * status, payment to method rows and staff name, and sale id to receipt link. Amounts flow through
 * one chain, since duasCasas does the rounding and both currency formats and the method rows build
 * on its text. Nothing is mocked and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  colaboradorDoPagamento,
  duasCasas,
  linhasMetodos,
  reaisDetalhe,
  reaisLista,
  rotuloCredito,
  statusVenda,
  type PagamentoRealizado,
} from './money'
import { linkRecibo, mensagemRecibo } from './recibo'
import { settings } from '@/settings'

describe('amounts', () => {
  // Halves are decided on the printed digits: 1.005 becomes 1005 thousandths, and adding 5 and
  // dividing by 10 gives 101 cents, so 1.01. For -0.004 the sum is 9, which gives 0 cents and
  // drops the minus. 1e-7 prints with an exponent and cannot be split at the point, so it takes
  // the toFixed path.
  it.each([
    [89.9, '89.90', 'R$ 89.90', 'R$89.90'],
    [0, '0.00', 'R$ 0.00', 'R$0.00'],
    [12.5, '12.50', 'R$ 12.50', 'R$12.50'],
    [1.005, '1.01', 'R$ 1.01', 'R$1.01'],
    [0.125, '0.13', 'R$ 0.13', 'R$0.13'],
    [2.675, '2.68', 'R$ 2.68', 'R$2.68'],
    [1234567.891, '1234567.89', 'R$ 1234567.89', 'R$1234567.89'],
    [-0.004, '0.00', 'R$ 0.00', 'R$0.00'],
    [-12.345, '-12.35', 'R$ -12.35', 'R$-12.35'],
    [0.1 + 0.2, '0.30', 'R$ 0.30', 'R$0.30'],
    [1e-7, '0.00', 'R$ 0.00', 'R$0.00'],
    ['300', '300.00', 'R$ 300.00', 'R$300.00'],
    [null, '0.00', 'R$ 0.00', 'R$0.00'],
    [undefined, '0.00', 'R$ 0.00', 'R$0.00'],
    ['abc', '0.00', 'R$ 0.00', 'R$0.00'],
    [Number.NaN, '0.00', 'R$ 0.00', 'R$0.00'],
  ])('%s shows %s, "%s" in the list and "%s" in the detail', (valor, casas, lista, detalhe) => {
    expect(duasCasas(valor)).toBe(casas)
    expect(reaisLista(valor)).toBe(lista)
    expect(reaisDetalhe(valor)).toBe(detalhe)
  })
})

describe('status of a sale', () => {
  // Empty text and null need their own exit, because Number turns both into 0 and a missing
  // balance would read as recebido.
  it.each([
    [0, 'recebido'],
    ['0.00', 'recebido'],
    [0.01, 'pendente'],
    [150, 'pendente'],
    [-5, null],
    [null, null],
    [undefined, null],
    ['', null],
    ['x', null],
  ])('ValorResiduo %s is %s', (residuo, status) => {
    expect(statusVenda(residuo)).toBe(status)
  })
})

describe('the method rows of a payment', () => {
  it.each([
    [3, 'CARTÃO DE CRÉDITO (3X)'],
    [12, 'CARTÃO DE CRÉDITO (12X)'],
    [1, 'CARTÃO DE CRÉDITO (1X)'],
    [0, 'CARTÃO DE CRÉDITO'],
    [null, 'CARTÃO DE CRÉDITO'],
    [undefined, 'CARTÃO DE CRÉDITO'],
  ])('the credit card with %s instalments reads "%s"', (parcelas, rotulo) => {
    expect(rotuloCredito(parcelas)).toBe(rotulo)
    expect(linhasMetodos({ ValorCartaoCredito: 300, NumParcelasCartaoCredito: parcelas as number | null })).toEqual([
      { nome: rotulo, valor: 'R$300.00' },
    ])
  })

  it('lists every method above 0 in the fixed order, whatever order the fields came in', () => {
    // The fields stand in reverse of the expected rows, so following key order would fail here;
    // the instalment count only feeds the label and makes no row.
    const p: PagamentoRealizado = {
      ValorOutro: 1,
      ValorDeposito: 2,
      ValorTransferencia: 3,
      ValorCheque: 4,
      ValorBoleto: 5,
      ValorCartaoDebito: 6,
      NumParcelasCartaoCredito: 2,
      ValorCartaoCredito: 7,
      ValorDinheiro: 8,
      ValorPix: 9.9,
    }
    expect(linhasMetodos(p)).toEqual([
      { nome: 'PIX', valor: 'R$9.90' },
      { nome: 'DINHEIRO', valor: 'R$8.00' },
      { nome: 'CARTÃO DE CRÉDITO (2X)', valor: 'R$7.00' },
      { nome: 'CARTÃO DE DÉBITO', valor: 'R$6.00' },
      { nome: 'BOLETO', valor: 'R$5.00' },
      { nome: 'CHEQUE', valor: 'R$4.00' },
      { nome: 'TRANSFERÊNCIA', valor: 'R$3.00' },
      { nome: 'DEPÓSITO', valor: 'R$2.00' },
      { nome: 'OUTRO', valor: 'R$1.00' },
    ])
  })

  it('leaves out methods at 0, below 0 or absent', () => {
    expect(linhasMetodos({ ValorPix: 0, ValorDinheiro: 50, ValorBoleto: -1, ValorCheque: null })).toEqual([
      { nome: 'DINHEIRO', valor: 'R$50.00' },
    ])
    expect(linhasMetodos({})).toEqual([])
  })
})

describe('who took a payment', () => {
  // IdExterno is compared with undefined, null and empty text instead of tested for truthiness, so
  // the id 0 still hides the name.
  it.each([
    [{ Colaborador: 'Thiago Fernandes' }, 'Thiago Fernandes'],
    [{ Colaborador: 'Thiago Fernandes', IdExterno: 'pay_123' }, ''],
    [{ Colaborador: 'Thiago Fernandes', IdExterno: 0 }, ''],
    [{ Colaborador: 'Thiago Fernandes', IdExterno: '' }, 'Thiago Fernandes'],
    [{ Colaborador: 'Thiago Fernandes', IdExterno: null }, 'Thiago Fernandes'],
    [{ Colaborador: null }, ''],
    [{}, ''],
  ] as [PagamentoRealizado, string][])('%j shows "%s"', (p, nome) => {
    expect(colaboradorDoPagamento(p)).toBe(nome)
  })
})

describe('the receipt link', () => {
  it('is the website, "/share/venda/" and the id; the message ends in the link', () => {
    expect(linkRecibo('42')).toBe(`${settings.websiteUrl}/share/venda/42`)
    expect(mensagemRecibo(linkRecibo(42))).toBe(`Olá! O recibo da venda está disponível em ${settings.websiteUrl}/share/venda/42`)
  })

  it('keeps an odd id inside its path segment', () => {
    // Unescaped, the slashes would add path segments and the question mark would start a query;
    // encodeURIComponent leaves the dots as they are.
    expect(linkRecibo('1/../x?y')).toBe(`${settings.websiteUrl}/share/venda/1%2F..%2Fx%3Fy`)
  })
})
