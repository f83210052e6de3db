/*
 * Rates body measurements: each rating function takes a number, plus sex or age where the limits
 * depend on them, and returns a label with a colour, or null when no rating applies. Most limits
 * are tables of bands searched by one shared function; ideal weight and visceral fat have their
 * own comparisons because their edges behave differently. Values pass through semRuido before they
 * are compared. The ideal weight range is computed here too, and has to be passed in by whoever
 * rates a weight. Nothing is stored between calls.
 */
import { formatNumero, semRuido } from './numero'
import type { Indicador, Sexo, Tom } from './tipos'

/** Bands in rising order; a value at a band's start already belongs to it. */
type Faixas = readonly (readonly [desde: number, label: string, color: Tom])[]

/**
 * A table opening at -Infinity gives a rating to whatever number comes in, 0 included, so a caller
 * that wants no rating for 0 must filter it out beforehand, as the calculator does for the
 * comparison screen.
 */
function classificar(valor: number, faixas: Faixas): Indicador | null {
  const v = semRuido(valor)
  if (Number.isNaN(v)) return null
  let achado: Indicador | null = null
  for (const [desde, label, color] of faixas) {
    // No early exit: the last band reached wins, which is why the order must rise. A BMI of 36
    // under 60 passes 30 and 35 but not 40, leaving 'Obesidade II'.
    if (v >= desde) achado = { label, color }
  }
  return achado
}

const IMC_ATE_60: Faixas = [
  [-Infinity, 'Desnutrição Grave', 'negative'],
  [16, 'Desnutrição Moderada', 'negative'],
  [17, 'Desnutrição Leve', 'negative'],
  [18.5, 'Eutrofia', 'positive'],
  [25, 'Sobrepeso', 'warning'],
  [30, 'Obesidade I', 'negative'],
  [35, 'Obesidade II', 'negative'],
  [40, 'Obesidade III', 'negative'],
]

const IMC_DESDE_60: Faixas = [
  [-Infinity, 'Baixo Peso', 'negative'],
  [23, 'Eutrofia', 'positive'],
  [28, 'Pré Obesidade', 'warning'],
  [30, 'Obesidade', 'negative'],
]

/**
 * Age 60 itself already uses the older table: a BMI of 26 is 'Sobrepeso' at 59 and 'Eutrofia' at
 * 60.
 */
export function classificarImc(imc: number, idade: number): Indicador | null {
  return classificar(imc, idade >= 60 ? IMC_DESDE_60 : IMC_ATE_60)
}

/**
 * BMI bounds that turn into kilograms once multiplied by the squared height; they do not vary with
 * age, unlike the BMI bands.
 */
export const FATOR_PESO_IDEAL = { minimo: 18.5, maximo: 24.99 } as const

/**
 * Height in metres: 1.80 squared is 3.24, giving 59.94 to 80.97 kg. A height of 0 gives 0 for both
 * ends, which the calculator reads as no range.
 */
export function faixaPesoIdeal(altura: number): { minimo: number; maximo: number } {
  const quadrado = altura * altura
  const minimo = FATOR_PESO_IDEAL.minimo * quadrado
  const maximo = FATOR_PESO_IDEAL.maximo * quadrado
  // both or neither: a range with one end lost is no range
  return Number.isFinite(minimo) && Number.isFinite(maximo) ? { minimo, maximo } : { minimo: 0, maximo: 0 }
}

/** The order matters: a weight exactly at the lower bound matches none of the cases. */
export function classificarPesoIdeal(peso: number, faixa: { minimo: number; maximo: number }): Indicador | null {
  // The cleaned copies choose the case, while the kilograms in the label come from the raw values.
  // For 1.80 m, 90 kg reads "Precisa perder 9.03 kg" and 55 kg "Precisa ganhar 4.94 Kg".
  const w = semRuido(peso)
  const minimo = semRuido(faixa.minimo)
  const maximo = semRuido(faixa.maximo)
  if (w === maximo) return { label: 'No limite de peso', color: 'warning' }
  if (w > maximo) return { label: `Precisa perder ${formatNumero(peso - faixa.maximo)} kg`, color: 'negative' }
  if (w > minimo && w < maximo) return { label: 'Dentro da média', color: 'primary' }
  if (w < minimo) return { label: `Precisa ganhar ${formatNumero(faixa.minimo - peso)} Kg`, color: 'negative' }
  return null
}

/**
 * Centimetres. The two upper bands share a label, so only the colour tells 80 from 88, or 94 from
 * 102.
 */
const CINTURA: Record<'feminino' | 'masculino', Faixas> = {
  feminino: [
    [-Infinity, 'Sem Risco', 'positive'],
    [80, 'Risco Metabólico', 'warning'],
    [88, 'Risco Metabólico', 'negative'],
  ],
  masculino: [
    [-Infinity, 'Sem Risco', 'positive'],
    [94, 'Risco Metabólico', 'warning'],
    [102, 'Risco Metabólico', 'negative'],
  ],
}

/**
 * Without a sex there is no rating, whereas classificarGordura falls back to the male table.
 */
export function classificarCintura(cintura: number, sexo: Sexo): Indicador | null {
  return sexo ? classificar(cintura, CINTURA[sexo]) : null
}

/**
 * A ratio of 0.90 is a risk for a woman and none for a man; 0.85 and 1 themselves already count as
 * risk.
 */
const CINTURA_QUADRIL: Record<'feminino' | 'masculino', Faixas> = {
  feminino: [
    [-Infinity, 'Sem Risco', 'positive'],
    [0.85, 'Risco Cardiovascular', 'negative'],
  ],
  masculino: [
    [-Infinity, 'Sem Risco', 'positive'],
    [1, 'Risco Cardiovascular', 'negative'],
  ],
}

export function classificarCinturaQuadril(relacao: number, sexo: Sexo): Indicador | null {
  return sexo ? classificar(relacao, CINTURA_QUADRIL[sexo]) : null
}

/** Level 14 itself is still "Alto": only what lies above it is "Muito alto". */
export function classificarGorduraVisceral(nivel: number): Indicador | null {
  // Written out because 14 closes its band from above, while the shared tables only know inclusive
  // starts: 14 is 'Alto', 14.5 is 'Muito alto'.
  const v = semRuido(nivel)
  if (Number.isNaN(v)) return null
  if (v < 10) return { label: 'Normal: abaixo de 10', color: 'positive' }
  if (v <= 14) return { label: 'Alto: entre 10 e 14', color: 'warning' }
  return { label: 'Muito alto: acima de 14', color: 'negative' }
}

/**
 * `ate` is an age ceiling that is not itself included. The four limits separate five labels, so
 * label i starts at limit i - 1.
 */
type LinhaGordura = { ate: number; limites: readonly [number, number, number, number]; labels: readonly [string, string, string, string, string] }

/**
 * Matched to the labels by position; changing the number of labels means changing this list too.
 */
const CORES_GORDURA: readonly Tom[] = ['positive', 'positive', 'primary', 'warning', 'negative']

// Labels as the gym's platform writes them, "menos que" and the trailing blanks included.
const GORDURA: Record<'feminino' | 'masculino', readonly LinhaGordura[]> = {
  feminino: [
    { ate: 30, limites: [16, 20, 29, 31], labels: ['Excelente: menos que 16%', 'Bom: entre 16% e 20%', 'Dentro da média: entre 20% e 29%', 'Regular: entre 29% e 31%', 'Alto: maior que 31%'] },
    { ate: 40, limites: [17, 21, 30, 32], labels: ['Excelente: menor que 17%', 'Bom: entre 17% e 21%', 'Dentro da média: entre 21% e 30%', 'Regular: entre 30% e 32%', 'Alto: maior que 32%'] },
    { ate: 50, limites: [18, 22, 31, 33], labels: ['Excelente: menor que 18%', 'Bom: entre 18% e 22%', 'Dentro da média: entre 22% e 31% ', 'Regular: entre 31% e 33%', 'Alto: maior que 33%'] },
    { ate: 60, limites: [19, 23, 32, 34], labels: ['Excelente: menor que 19%', 'Bom: entre 19% e 23%', 'Dentro da média: entre 23% e 32%', 'Regular: entre 32% e 34%', 'Alto: maior que 34%'] },
    { ate: Infinity, limites: [20, 24, 33, 35], labels: ['Excelente: menor que 20%', 'Bom: entre 20% e 24%', 'Dentro da média: entre 24% e 33% ', 'Regular: entre 33% e 35%', 'Alto: maior que 35%'] },
  ],
  masculino: [
    { ate: 30, limites: [11, 14, 21, 23], labels: ['Excelente: menor que 11%', 'Bom: entre 11% e 14%', 'Dentro da média: entre 14% e 21%', 'Regular: entre 21% e 23%', 'Alto: maior que 23%'] },
    { ate: 40, limites: [12, 15, 22, 24], labels: ['Excelente: menor que 12%', 'Bom: entre 12% e 15%', 'Dentro da média: entre 15% e 22%', 'Regular: entre 22% e 24%', 'Alto: maior que 24%'] },
    { ate: 50, limites: [14, 17, 24, 26], labels: ['Excelente: menor que 14%', 'Bom: entre 14% e 17%', 'Dentro da média: entre 17% e 24%', 'Regular: entre 24% e 26%', 'Alto: maior que 26%'] },
    { ate: 60, limites: [15, 18, 25, 27], labels: ['Excelente: menor que 15%', 'Bom: entre 15% e 18%', 'Dentro da média: entre 18% e 25%', 'Regular: entre 25% e 27%', 'Alto: maior que 27%'] },
    { ate: Infinity, limites: [16, 19, 26, 28], labels: ['Excelente: menor que 16%', 'Bom: entre 16% e 19%', 'Dentro da média: entre 19% e 26%', 'Regular: entre 26% e 28%', 'Alto: maior que 28%'] },
  ],
}

/** Female table for female, the male one for anything else; the age picks the row. */
export function classificarGordura(percentual: number, sexo: Sexo, idade: number): Indicador | null {
  const linhas = GORDURA[sexo === 'feminino' ? 'feminino' : 'masculino']
  // Rows must stay in rising age order, since the first match is taken: age 30 skips the first row
  // and gets the one up to 40. The fallback catches NaN, which is below no ceiling.
  const linha = linhas.find((l) => idade < l.ate) ?? linhas[linhas.length - 1]
  // For a woman of 35 the starts become -Infinity, 17, 21, 30 and 32, so 21 % is already 'Dentro
  // da média' and 32 % already 'Alto'.
  const faixas: Faixas = linha.labels.map((label, i) => [i === 0 ? -Infinity : linha.limites[i - 1], label, CORES_GORDURA[i]] as const)
  return classificar(percentual, faixas)
}
