/** One entry of the history's month select. */
export interface MesEntry {
  Label: string
  Value: number
}

const NOMES = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro']

/** The twelve months, January first. */
export const MESES: readonly MesEntry[] = Object.freeze(NOMES.map((Label, i) => Object.freeze({ Label, Value: i + 1 })))

/** The entry of a month number (1 to 12); undefined for anything else. */
export function mesEntry(value: number | null | undefined): MesEntry | undefined {
  return MESES.find((m) => m.Value === value)
}

/** The entry of the month a date falls in, in local time. */
export function mesDe(date: Date): MesEntry {
  return MESES[date.getMonth()]
}

/** The history button's label: "Março - 2024". */
export function rotuloMesAno(mes: MesEntry | undefined, ano: number | null | undefined): string {
  return `${mes?.Label ?? ''} - ${ano ?? ''}`
}

export type TomAcesso = 'success' | 'warning' | 'danger'

/** Colour of an access: entries green, freed accesses amber, everything else refused. */
export function tomAcesso(tipo: unknown): TomAcesso {
  if (tipo === 'ENTRADA') return 'success'
  if (tipo === 'ACESSO LIBERADO') return 'warning'
  return 'danger'
}
