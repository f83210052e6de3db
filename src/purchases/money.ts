// Amounts and labels of the payment screens, apart from the screens.

/** An amount as the server sent it; absent or unreadable amounts count as 0. */
export function valorNumero(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0
  if (typeof valor === 'string' && valor.trim() !== '') {
    const lido = Number(valor)
    return Number.isFinite(lido) ? lido : 0
  }
  return 0
}

/**
 * Two decimals with a decimal point. Rounds the decimal value the number
 * stands for (1.005 is read as typed and shows "1.01", not its binary
 * neighbour's "1.00"); halves go away from zero and nothing shows "-0.00".
 */
export function duasCasas(valor: unknown): string {
  const n = valorNumero(valor)
  const texto = String(Math.abs(n))
  if (/e/i.test(texto)) {
    // very small or very large: no digit past the cents matters here
    const fixo = Math.abs(n).toFixed(2)
    return n < 0 && Number(fixo) !== 0 ? `-${fixo}` : fixo
  }
  const [inteiro, fracao = ''] = texto.split('.')
  const milesimos = BigInt(inteiro + (fracao + '000').slice(0, 3))
  const centavos = ((milesimos + 5n) / 10n).toString().padStart(3, '0')
  const forma = `${centavos.slice(0, -2)}.${centavos.slice(-2)}`
  return n < 0 && /[1-9]/.test(centavos) ? `-${forma}` : forma
}

/** The payments list writes a blank after the sign. */
export const reaisLista = (valor: unknown): string => `R$ ${duasCasas(valor)}`

/** The sale detail writes the sign right against the number. */
export const reaisDetalhe = (valor: unknown): string => `R$${duasCasas(valor)}`

export type StatusVenda = 'recebido' | 'pendente'

/** Received when nothing is left, pending when something is; anything else has no status. */
export function statusVenda(valorResiduo: unknown): StatusVenda | null {
  if (typeof valorResiduo !== 'number' && typeof valorResiduo !== 'string') return null
  if (typeof valorResiduo === 'string' && valorResiduo.trim() === '') return null
  const n = Number(valorResiduo)
  if (!Number.isFinite(n)) return null
  if (n === 0) return 'recebido'
  return n > 0 ? 'pendente' : null
}

export const CARTAO_CREDITO = 'CARTÃO DE CRÉDITO'

/** The credit-card row names its instalments only when there are any. */
export function rotuloCredito(parcelas: unknown): string {
  const n = valorNumero(parcelas)
  return n > 0 ? `${CARTAO_CREDITO} (${n}X)` : CARTAO_CREDITO
}

/** One payment received, by method, as the sale detail reads it. */
export interface PagamentoRealizado {
  Data?: string | null
  Valor?: number | null
  Colaborador?: string | null
  IdExterno?: string | number | null
  ValorPix?: number | null
  ValorDinheiro?: number | null
  ValorCartaoCredito?: number | null
  NumParcelasCartaoCredito?: number | null
  ValorCartaoDebito?: number | null
  ValorBoleto?: number | null
  ValorCheque?: number | null
  ValorTransferencia?: number | null
  ValorDeposito?: number | null
  ValorOutro?: number | null
  [field: string]: unknown
}

export interface LinhaMetodo {
  nome: string
  valor: string
}

/** The method rows of a payment card, in their fixed order, each only when above 0. */
export function linhasMetodos(p: PagamentoRealizado): LinhaMetodo[] {
  const metodos: [string, unknown][] = [
    ['PIX', p.ValorPix],
    ['DINHEIRO', p.ValorDinheiro],
    [rotuloCredito(p.NumParcelasCartaoCredito), p.ValorCartaoCredito],
    ['CARTÃO DE DÉBITO', p.ValorCartaoDebito],
    ['BOLETO', p.ValorBoleto],
    ['CHEQUE', p.ValorCheque],
    ['TRANSFERÊNCIA', p.ValorTransferencia],
    ['DEPÓSITO', p.ValorDeposito],
    ['OUTRO', p.ValorOutro],
  ]
  return metodos.filter(([, v]) => valorNumero(v) > 0).map(([nome, v]) => ({ nome, valor: reaisDetalhe(v) }))
}

/** A payment through the online gateway names no staff member, even when one is set. */
export function colaboradorDoPagamento(p: PagamentoRealizado): string {
  const externo = p.IdExterno !== undefined && p.IdExterno !== null && p.IdExterno !== ''
  return !externo && typeof p.Colaborador === 'string' ? p.Colaborador : ''
}
