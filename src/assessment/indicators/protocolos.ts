import { finito } from './numero'
import type { CampoPrega, CodigoProtocolo, Protocolo, ResultadoProtocolo, Sexo } from './tipos'

export const PROTOCOLOS: readonly Protocolo[] = [
  { Label: '3 Dobras: Jackson Pollock (Masculino)', Value: '0' },
  { Label: '3 Dobras: Jackson Pollock (Feminino)', Value: '1' },
  { Label: '3 Dobras: Guedes (Masculino)', Value: '2' },
  { Label: '3 Dobras: Guedes (Feminino)', Value: '3' },
  { Label: '4 Dobras: Durnin Womersley', Value: '4' },
  { Label: '4 Dobras: Faulkner', Value: '5' },
  { Label: '7 Dobras: Jackson, Pollock Ward', Value: '6' },
]

/** The entry whose code equals `Protocolo` read as text (3 selects "3"); none otherwise. */
export function selecionarProtocolo(codigo: unknown): Protocolo | null {
  if (typeof codigo !== 'string' && typeof codigo !== 'number') return null
  return PROTOCOLOS.find((p) => p.Value === String(codigo)) ?? null
}

/** Skinfolds summed by each protocol. */
export const PREGAS_DO_PROTOCOLO: Readonly<Record<CodigoProtocolo, readonly CampoPrega[]>> = {
  '0': ['PregasTorax', 'PregasAbdominal', 'PregasCoxa'],
  '1': ['PregasTriceps', 'PregasSuprailiaca', 'PregasCoxa'],
  '2': ['PregasTriceps', 'PregasSuprailiaca', 'PregasAbdominal'],
  '3': ['PregasCoxa', 'PregasSuprailiaca', 'PregasSubEscapular'],
  '4': ['PregasTriceps', 'PregasBiceps', 'PregasSubEscapular', 'PregasSuprailiaca'],
  '5': ['PregasTriceps', 'PregasSubEscapular', 'PregasSuprailiaca', 'PregasAbdominal'],
  '6': [
    'PregasTorax',
    'PregasAxilarMedia',
    'PregasTriceps',
    'PregasSubEscapular',
    'PregasAbdominal',
    'PregasSuprailiaca',
    'PregasCoxa',
  ],
}

export const RESULTADO_ZERO: Readonly<ResultadoProtocolo> = Object.freeze({ Densidade: 0, Porcent: 0 })

const soma = (pregas: readonly number[]) => pregas.reduce((s, p) => s + p, 0)
const feminino = (sexo: Sexo) => sexo === 'feminino'

/** Siri: fat % = 100 × (4.95 / D − 4.5); a density of 0 gives nothing to show. */
export function calcularSiri(densidade: number): number {
  return finito(100 * (4.95 / densidade - 4.5))
}

/**
 * A density that is not a number (or −∞, from a sum too large for a number)
 * means the equation could not be carried out: the zero result. An infinite density (log 0 under Guedes or Durnin-Womersley)
 * is kept, and Siri makes it −450 %.
 */
function pelaDensidade(densidade: number): ResultadoProtocolo {
  if (Number.isNaN(densidade) || densidade === -Infinity) return { ...RESULTADO_ZERO }
  return { Densidade: densidade, Porcent: calcularSiri(densidade) }
}

export function calcularJacksonPollock3Pregas(pregas: readonly number[], sexo: Sexo, idade: number): ResultadoProtocolo {
  const s = soma(pregas)
  const d = feminino(sexo)
    ? 1.0994921 - 0.0009929 * s + 0.0000023 * s * s - 0.0001392 * idade
    : 1.10938 - 0.0008267 * s + 0.0000016 * s * s - 0.0002574 * idade
  return pelaDensidade(d)
}

export function calcularGuedes3Pregas(pregas: readonly number[], sexo: Sexo): ResultadoProtocolo {
  const log = Math.log10(soma(pregas))
  return pelaDensidade(feminino(sexo) ? 1.1665 - 0.07063 * log : 1.17136 - 0.06706 * log)
}

/** Age bands of Durnin-Womersley: each runs up to, not including, the next one's start. */
const DURNIN_WOMERSLEY: readonly { desde: number; f: [number, number]; m: [number, number] }[] = [
  { desde: 50, f: [1.1339, 0.0645], m: [1.1715, 0.0779] },
  { desde: 40, f: [1.1333, 0.0612], m: [1.162, 0.07] },
  { desde: 30, f: [1.1423, 0.0632], m: [1.1422, 0.0544] },
  { desde: 20, f: [1.1599, 0.0717], m: [1.1631, 0.0632] },
  { desde: 17, f: [1.1549, 0.0678], m: [1.162, 0.063] },
  { desde: -Infinity, f: [1.1369, 0.0598], m: [1.1533, 0.0643] },
]

export function calcularDurninWomersley4Pregas(pregas: readonly number[], sexo: Sexo, idade: number): ResultadoProtocolo {
  const faixa = DURNIN_WOMERSLEY.find((f) => idade >= f.desde) ?? DURNIN_WOMERSLEY[DURNIN_WOMERSLEY.length - 1]
  const [c, m] = feminino(sexo) ? faixa.f : faixa.m
  return pelaDensidade(c - m * Math.log10(soma(pregas)))
}

/** Faulkner gives the fat percentage directly, the same for both sexes, and no density. */
export function calcularFaulkner4Pregas(pregas: readonly number[]): ResultadoProtocolo {
  const porcent = 0.153 * soma(pregas) + 5.783
  return Number.isFinite(porcent) ? { Densidade: 0, Porcent: porcent } : { ...RESULTADO_ZERO }
}

export function calcularJacksonPollockWard7Pregas(pregas: readonly number[], sexo: Sexo, idade: number): ResultadoProtocolo {
  const s = soma(pregas)
  const d = feminino(sexo)
    ? 1.097 - 0.00046971 * s + 0.00000056 * s * s - 0.0001282 * idade
    : 1.112 - 0.00043499 * s + 0.00000055 * s * s - 0.0002882 * idade
  return pelaDensidade(d)
}

/**
 * The coefficients follow the student's sex, whatever sex the protocol's label
 * names: code "0" for a woman takes the female Jackson-Pollock ones.
 */
export function calcularGordura(
  protocolo: Protocolo | null,
  pregasDoRegistro: (campo: CampoPrega) => number,
  sexo: Sexo,
  idade: number,
): ResultadoProtocolo {
  if (!protocolo) return { ...RESULTADO_ZERO }
  const pregas = PREGAS_DO_PROTOCOLO[protocolo.Value].map(pregasDoRegistro)
  switch (protocolo.Value) {
    case '0':
    case '1':
      return calcularJacksonPollock3Pregas(pregas, sexo, idade)
    case '2':
    case '3':
      return calcularGuedes3Pregas(pregas, sexo)
    case '4':
      return calcularDurninWomersley4Pregas(pregas, sexo, idade)
    case '5':
      return calcularFaulkner4Pregas(pregas)
    case '6':
      return calcularJacksonPollockWard7Pregas(pregas, sexo, idade)
  }
}
