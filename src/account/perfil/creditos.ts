import type { Matricula } from '../stores/perfil'

function numero(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export interface Creditos {
  quantidade: number
  /** " crédito" or " créditos", with the blank before it. */
  palavra: string
  /** Credits left: green; none left: red. */
  sobrando: boolean
}

/** " crédito" for exactly one (also -1, should a gym ever owe one), " créditos" for every other number, 0 included. */
export function palavraCreditos(quantidade: number): string {
  return Math.abs(quantidade) === 1 ? ' crédito' : ' créditos'
}

/** What the enrolment row shows about credits: only for a valid enrolment that grants any. */
export function creditosDaMatricula(m: Matricula): Creditos | null {
  if (m.Ativo !== true || numero(m.Credito?.QuantidadeTotal) <= 0) return null
  const quantidade = numero(m.Credito?.QuantidadeDisponivel)
  return { quantidade, palavra: palavraCreditos(quantidade), sobrando: quantidade > 0 }
}

/** The dialog's text: one line per modality the credits allow a check-in in. */
export function mensagemModalidades(m: Matricula): string {
  const nomes = Array.isArray(m.Credito?.Modalidades) ? m.Credito.Modalidades : []
  return ['Esta matrícula permite checkin nas modalidades:', ...nomes.map((n) => `- ${typeof n === 'string' ? n : String(n ?? '')}`)].join('\n')
}
