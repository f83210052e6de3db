/*
 * Turns one assessment record into the labelled, already formatted rows of the detail screen, and
 * builds the link and message for sharing it. A single calculator is created per record and handed
 * to the row builders, which ask it for computed values and ratings while raw measurements are
 * read from the record itself. The type text decides between two layouts: skinfolds, bone
 * diameters and results, or the scale's block without results. The type name is also used by the
 * comparison screen, which has its own unit formatting.
 */
import { settings } from '@/settings'
import { formatDate } from '@/lib/dates'
import {
  CalculadoraAvaliacao,
  ehAntropometrica,
  entradasDoDetalhe,
  formatNumero,
  numeroOuVazio,
  type BioImpedancia,
  type Indicador,
  type Medida,
} from '../indicators'
import type { RegistroAvaliacao } from '../stores/avaliacaofisica'
import { CIRC_INFERIORES, CIRC_SUPERIORES, PREGAS } from '../medidas'

/** One line of a card: label at the left, value at the right, optional lines and a badge under it. */
export interface Linha {
  rotulo: string
  valor: string
  /**
   * Used for the kilograms behind a percentage; an empty list when the scale sent no percentage.
   */
  abaixo?: string[]
  indicador?: Indicador | null
}

/** A card's rows, some under a heading of their own. */
export interface Bloco {
  titulo?: string
  linhas: Linha[]
}

/**
 * Display text only: the type check compares exact lower-case words, so passing 'Antropométrica'
 * back through tipoMostrado would give 'Bioimpedância'.
 */
export type TipoMostrado = 'Antropométrica' | 'Bioimpedância'

/** Only the two anthropometric type texts are anthropometric; any other text is shown as bioimpedance. */
export function tipoMostrado(tipo: unknown): TipoMostrado {
  return ehAntropometrica({ TipoAvaliacao: typeof tipo === 'string' ? tipo : '' }) ? 'Antropométrica' : 'Bioimpedância'
}

/** Number form and its unit after a blank; an empty measurement keeps the unit alone. */
export function comUnidade(valor: Medida | number, unidade = ''): string {
  // computed values may be infinite (a density), which formatNumero writes out
  const n = typeof valor === 'number' ? valor : numeroOuVazio(valor)
  // Only an empty measurement becomes '', a real 0 is still written as a number.
  const texto = n === null ? '' : formatNumero(n)
  return unidade ? `${texto} ${unidade}` : texto
}

/**
 * Pairs of row label and record field, the same shape as the lists imported from medidas.
 */
const OSSEOS: readonly [string, string][] = [
  ['Punho', 'OsseoPunho'],
  ['Fêmur', 'OsseoFemur'],
]

/**
 * The cast is not checked at run time and the field name is a plain string, so a misspelled name
 * compiles and shows just the unit, as an empty measurement does.
 */
const medida = (r: RegistroAvaliacao, campo: string) => r[campo] as Medida
const medidas = (r: RegistroAvaliacao, campos: readonly [string, string][], unidade: string): Linha[] =>
  campos.map(([rotulo, campo]) => ({ rotulo, valor: comUnidade(medida(r, campo), unidade) }))

/** What the detail screen shows of one loaded record, card by card. */
export function montarDetalhe(registro: RegistroAvaliacao) {
  // The detail inputs take the sex from the record, rate a value of 0 too, and switch the BMI and
  // fat ratings to the scale's values when the type contains "bio".
  const calc = new CalculadoraAvaliacao(registro, entradasDoDetalhe(registro))
  // Decides both composicao and resultados below, so skinfolds come with results and the scale
  // block comes with null.
  const antropometrica = ehAntropometrica(registro)

  const gerais: Linha[] = [
    { rotulo: 'Tipo de avaliação', valor: tipoMostrado(registro.TipoAvaliacao) },
    { rotulo: 'Altura', valor: comUnidade(registro.Altura, 'm') },
    { rotulo: 'Peso', valor: comUnidade(registro.Peso, 'kg') },
    { rotulo: 'Data das medidas', valor: formatDate(texto(registro.DataMedidas)) },
  ]

  const circunferencias: Bloco[] = [
    { titulo: 'Membros superiores', linhas: medidas(registro, CIRC_SUPERIORES, 'cm') },
    { titulo: 'Membros inferiores', linhas: medidas(registro, CIRC_INFERIORES, 'cm') },
  ]

  // The protocol's name travels as the label of a row without a value, ahead of the skinfolds.
  const composicao: Bloco[] = antropometrica
    ? [
        { linhas: [{ rotulo: calc.entradas.protocolo?.Label ?? '', valor: '' }, ...medidas(registro, PREGAS, 'mm')] },
        { titulo: 'Diâmetro ósseo', linhas: medidas(registro, OSSEOS, 'cm') },
      ]
    : [{ titulo: 'Bioimpedância', linhas: linhasBio(registro, calc) }]

  return { gerais, circunferencias, composicao, resultados: antropometrica ? linhasResultados(calc) : null }
}

function linhasBio(registro: RegistroAvaliacao, calc: CalculadoraAvaliacao): Linha[] {
  // The truthiness test has to stay: typeof null is 'object' as well.
  const temBloco = !!registro.BioImpedancia && typeof registro.BioImpedancia === 'object'
  const bloco: BioImpedancia = temBloco ? (registro.BioImpedancia as BioImpedancia) : {}
  // A percentage of 0 counts as present and gets its kilogram line; only an empty one drops it.
  const presente = (v: Medida) => numeroOuVazio(v) !== null
  // without the scale's values the rows stay empty: whatever the type text says, a rating
  // (from the skinfolds of a record typed otherwise) would sit under nothing
  const indicador = (rating: () => Indicador | null) => (temBloco ? rating() : null)
  // The kilogram lines derive from the record's weight: with 80 kg and 40 % muscle on the scale,
  // getMassaMagraBio gives 32, shown as "32.00 kg". Ratings are passed as functions so that they
  // are not computed at all when the block is missing.
  return [
    { rotulo: 'IMC', valor: comUnidade(bloco.Imc), indicador: indicador(() => calc.getIndicadorImc()) },
    {
      rotulo: 'Gordura',
      valor: comUnidade(bloco.PercentualGordura, '%'),
      abaixo: presente(bloco.PercentualGordura) ? [comUnidade(calc.getMassaGorda(), 'kg')] : [],
      indicador: indicador(() => calc.getIndicadorMassaGorda()),
    },
    {
      rotulo: 'Músculo',
      valor: comUnidade(bloco.PercentualMusculo, '%'),
      abaixo: presente(bloco.PercentualMusculo) ? [comUnidade(calc.getMassaMagraBio(), 'kg')] : [],
    },
    { rotulo: 'Percentual de água', valor: comUnidade(bloco.PercentualAgua, '%') },
    { rotulo: 'Metabolismo basal', valor: comUnidade(bloco.MetabolismoBasal) },
    { rotulo: 'Idade corporal', valor: comUnidade(bloco.IdadeCorporal) },
    { rotulo: 'Gordura visceral', valor: comUnidade(bloco.GorduraVisceral), indicador: indicador(() => calc.getIndicadorGorduraVisceral()) },
    { rotulo: 'Peso ósseo', valor: comUnidade(bloco.PesoOsseo, 'kg') },
  ]
}

function linhasResultados(calc: CalculadoraAvaliacao): Linha[] {
  // Computed once and passed on, which spares the methods taking a result from running the
  // protocol again. Those called without it, such as getMassaGorda, arrive at the same percentage,
  // because an anthropometric type never contains "bio". At 80 kg and 20 % fat the rows read 16.00
  // kg fat and 64.00 kg lean.
  const protocolo = calc.calcularGordura()
  return [
    { rotulo: 'IMC', valor: comUnidade(calc.getImc()), indicador: calc.getIndicadorImc() },
    { rotulo: 'Peso ideal', valor: calc.getPesoIdeal(), indicador: calc.getIndicadorPesoIdeal() },
    { rotulo: 'Circunferência da Cintura', valor: comUnidade(calc.getCintura(), 'cm'), indicador: calc.getIndicadorCintura() },
    { rotulo: 'Relação Cintura Quadril', valor: comUnidade(calc.getCinturaQuadril()), indicador: calc.getIndicadorCinturaQuadril() },
    {
      rotulo: 'Percentual de gordura',
      valor: comUnidade(calc.getPercentualGordura(protocolo), '%'),
      indicador: calc.getIndicadorMassaGorda(),
    },
    { rotulo: 'Percentual de massa magra', valor: comUnidade(calc.getPercentualMassaMagra(protocolo), '%') },
    { rotulo: 'Massa gorda', valor: comUnidade(calc.getMassaGorda(), 'kg') },
    { rotulo: 'Massa magra', valor: comUnidade(calc.getMassaMagra(protocolo), 'kg') },
    { rotulo: 'Peso residual', valor: comUnidade(calc.getPesoResidual(), 'kg') },
    { rotulo: 'Peso ósseo', valor: comUnidade(calc.getPesoOsseo(), 'kg') },
    { rotulo: 'Peso muscular', valor: comUnidade(calc.getPesoMuscular(protocolo), 'kg') },
    { rotulo: 'Densidade corporal', valor: comUnidade(calc.getDensidadeCorporal(protocolo)) },
  ]
}

/**
 * A const, so it exists only once the module has loaded; the functions above may use it because
 * they run later, but a top-level call above this line would throw.
 */
const texto = (v: unknown) => (typeof v === 'string' ? v : '')

/** The assessment's public page on the platform's web app. */
export function linkCompartilhar(registro: Pick<RegistroAvaliacao, 'Id'>): string {
  // Without an Id the address ends in the slash.
  return `${settings.webAppUrl}/cliente/avaliacoes/visualizar/${registro.Id ?? ''}`
}

export function mensagemCompartilhar(registro: Pick<RegistroAvaliacao, 'Id' | 'DataMedidas'>): string {
  // The two blanks before the link are part of the expected text and are pinned by a test.
  return `Olá! A avaliação física do dia ${formatDate(texto(registro.DataMedidas))} está disponível em  ${linkCompartilhar(registro)}`
}
