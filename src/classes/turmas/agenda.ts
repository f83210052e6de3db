// Pure rules of the class schedule and the class detail (no Vue, no stores).

/** Weekday values "0" (Sunday) to "6" (Saturday) and their short names. */
export const DIAS_SEMANA: readonly { value: string; label: string }[] = [
  { value: '0', label: 'Dom' },
  { value: '1', label: 'Seg' },
  { value: '2', label: 'Ter' },
  { value: '3', label: 'Qua' },
  { value: '4', label: 'Qui' },
  { value: '5', label: 'Sex' },
  { value: '6', label: 'Sáb' },
]

const NOMES_DIAS = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado']

/** The weekday's full name for `Dia` 0 to 6; anything else gives "". */
export function nomeDoDia(dia: unknown): string {
  return typeof dia === 'number' && Number.isInteger(dia) ? (NOMES_DIAS[dia] ?? '') : ''
}

export const CORES = [
  '#FFB347', '#FF9900', '#FF7F50', '#FF6F00', '#FF8C00', '#FFA500', '#FF914D', '#FF7000', '#FF5E00', '#E67300',
  '#CC5500', '#FF6347', '#FF4500', '#D2691E', '#CD5C5C', '#F4A460', '#E25822', '#B7410E', '#FF7847', '#FFA07A',
  '#FFB26B', '#FF9F00', '#FF6F61', '#FF5500', '#C1440E', '#B22222', '#D35400', '#E67E22', '#F39C12',
] as const

/** The avatar colour of a modality: its position in the list; unknown ones get the first colour, the 30th and later start over. */
export function corDaModalidade(idModalidade: unknown, modalidades: readonly { Id?: unknown }[]): string {
  const i = modalidades.findIndex((m) => m.Id === idModalidade)
  return CORES[i < 0 ? 0 : i % CORES.length]
}

/** The avatar's letter: the modality name's first character (a whole emoji or accented letter), upper case. */
export function letraDaModalidade(nome: unknown): string {
  return typeof nome === 'string' ? ([...nome][0]?.toLocaleUpperCase('pt-BR') ?? '') : ''
}

// Local-time arithmetic on Date: the week never depends on the phone's language or on a locale's first weekday.

/** A copy of the day at local midnight. */
export function inicioDoDia(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** The day `n` days later (earlier when negative), at the same local time. */
export function somarDias(d: Date, n: number): Date {
  const out = new Date(d.getTime())
  out.setDate(out.getDate() + n)
  return out
}

/** Sunday 00:00 to Saturday at the last millisecond, in local time, of the week holding the date. */
export function semanaDe(d: Date): { inicio: Date; fim: Date } {
  const inicio = somarDias(inicioDoDia(d), -d.getDay())
  // built from the Saturday's own date, so a change of clock inside the week cannot shift it
  const sabado = somarDias(inicio, 6)
  return { inicio, fim: new Date(sabado.getFullYear(), sabado.getMonth(), sabado.getDate(), 23, 59, 59, 999) }
}

const dois = (n: number) => String(n).padStart(2, '0')
export const ddmm = (d: Date) => `${dois(d.getDate())}/${dois(d.getMonth() + 1)}`

/** "03/03 até 09/03". */
export function rotuloSemana(inicio: Date, fim: Date): string {
  return `${ddmm(inicio)} até ${ddmm(fim)}`
}

/** The seven toggles: short name, a line break, the day's "DD/MM" in the week starting at `inicio`. */
export function rotulosDias(inicio: Date): { value: string; label: string }[] {
  let dia = somarDias(inicio, -1)
  return DIAS_SEMANA.map((d) => {
    dia = somarDias(dia, 1)
    return { value: d.value, label: `${d.label}\n${ddmm(dia)}` }
  })
}

/** The day of the week shown for a weekday value. */
export function diaEscolhido(inicio: Date, diaSemana: string): Date {
  return somarDias(inicioDoDia(inicio), Number(diaSemana))
}

/** ISO 8601 at local midnight with seconds and the local offset: 2024-03-06T00:00:00-03:00. */
export function dataComFuso(d: Date): string {
  const meiaNoite = inicioDoDia(d)
  const minutos = -meiaNoite.getTimezoneOffset()
  const sinal = minutos < 0 ? '-' : '+'
  const abs = Math.abs(minutos)
  return `${meiaNoite.getFullYear()}-${dois(meiaNoite.getMonth() + 1)}-${dois(meiaNoite.getDate())}T00:00:00${sinal}${dois(Math.floor(abs / 60))}:${dois(abs % 60)}`
}

/** The time group's label: "07:30:00" gives "07:30". */
export function horaDoGrupo(key: unknown): string {
  return String(key ?? '').split(':').slice(0, 2).join(':')
}

export type CorOcupacao = 'medium' | 'success' | 'danger'

/** Grey for an empty class (whatever its capacity), green with room left, red when full or over. */
export function corOcupacao(ocupacao: unknown, capacidade: unknown): CorOcupacao {
  const o = Number(ocupacao) || 0
  if (o === 0) return 'medium'
  return o < (Number(capacidade) || 0) ? 'success' : 'danger'
}

/** The flags of a class detail that decide what the student may do. */
export interface SituacaoFlags {
  AlunoComPresenca?: unknown
  AlunoNaFila?: unknown
  AlunoFixo?: unknown
  AlunoTemReposicao?: unknown
  AceitaCheckin?: unknown
  IdAula?: unknown
}

export type Badge = 'PRESENÇA CONFIRMADA' | 'NA FILA' | 'AUSÊNCIA CONFIRMADA'

/** The "Situação" line: its badges, or null when the section does not show. */
export function situacao(t: SituacaoFlags): { badges: Badge[]; botao: 'cancelar' | 'confirmar' } | null {
  const presenca = t.AlunoComPresenca === true
  const fila = t.AlunoNaFila === true
  const fixo = t.AlunoFixo === true
  if (!presenca && !fila && !fixo) return null
  const badges: Badge[] = []
  if (presenca) badges.push('PRESENÇA CONFIRMADA')
  if (fila) badges.push('NA FILA')
  if (fixo && !presenca && !fila) badges.push('AUSÊNCIA CONFIRMADA')
  return { badges, botao: presenca || fila ? 'cancelar' : 'confirmar' }
}

/** Which floating button shows: cancel once present or queued, else confirm. */
export function botaoFlutuante(t: SituacaoFlags): 'cancelar' | 'confirmar' {
  return t.AlunoComPresenca === true || t.AlunoNaFila === true ? 'cancelar' : 'confirmar'
}

export type AcaoConfirmar = 'nada' | 'confirmarpresenca' | 'checkin' | 'sem-aula' | 'regra'

/** What a confirm tap does. */
export function acaoConfirmar(t: SituacaoFlags): AcaoConfirmar {
  if (t.AlunoComPresenca === true) return 'nada'
  if (t.AlunoFixo === true || t.AlunoTemReposicao === true) return 'confirmarpresenca'
  if (t.AceitaCheckin === true) return temIdAula(t) ? 'checkin' : 'sem-aula'
  return 'regra'
}

export function temIdAula(t: SituacaoFlags): boolean {
  return t.IdAula !== undefined && t.IdAula !== null && t.IdAula !== '' && t.IdAula !== 0
}

/** What a cancel tap does: an absence for a fixed member's place, else the check-in (or queue place) goes. */
export function acaoCancelar(t: SituacaoFlags): 'ausencia' | 'cancelarcheckin' | null {
  if (t.AlunoComPresenca !== true && t.AlunoNaFila !== true) return null
  return t.AlunoFixo === true && t.AlunoNaFila !== true ? 'ausencia' : 'cancelarcheckin'
}

/** A class link without a scheme gets "https://" in front. */
export function enderecoDoLink(url: string): string {
  return url.includes('http') ? url : `https://${url}`
}
