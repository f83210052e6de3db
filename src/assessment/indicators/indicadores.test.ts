/*
 * Pins the indicator calculations to hand-worked numbers and exact labels. Small builders overlay
 * changes on one reference man and wrap the record in a calculator, fed with the inputs of either
 * the detail or the comparison screen; the tables then read figures and ratings from it. Figures
 * are mostly compared as two-decimal text, with more digits where a slip in a coefficient could
 * vanish in the rounding. Ratings are compared as label and colour together, with null standing
 * for no rating. The later groups probe the rating bounds, the protocol codes and the ways the two
 * screens differ on one and the same record.
 */
import { describe, expect, it } from 'vitest'
import {
  CalculadoraAvaliacao,
  entradasDaComparacao,
  entradasDoDetalhe,
  formatNumero as f,
  PROTOCOLOS,
  selecionarProtocolo,
  sexoCircunferenciasDoRegistro,
  sexoDoAluno,
  sexoDoRegistro,
  type AvaliacaoFisica,
  type Indicador,
} from '.'

/**
 * The reference man behind nearly all expected figures, so changing one value here shifts many of
 * them. His three skinfolds add up to 45, his index is 80 / 1.75² = 26.12 and his waist-hip ratio
 * 85 / 100 = 0.85. No other skinfold is set, and there is no bioimpedance block.
 */
const homem: AvaliacaoFisica = {
  Id: 1,
  TipoAvaliacao: 'antropométrica',
  Sexo: 'masculino',
  IdadeAno: 30,
  Peso: 80,
  Altura: 1.75,
  Protocolo: '0',
  PregasTorax: 10,
  PregasAbdominal: 20,
  PregasCoxa: 15,
  OsseoPunho: 5.5,
  OsseoFemur: 9.5,
  CircCintura: 85,
  CircQuadril: 100,
}

/**
 * The merged record is used twice, as the data and as the source of the inputs, so a changed sex,
 * age or protocol reaches both. Passing `homem` to one of them would leave the two out of step.
 */
const detalhe = (mudancas: Partial<AvaliacaoFisica> = {}) => {
  const r = { ...homem, ...mudancas }
  return new CalculadoraAvaliacao(r, entradasDoDetalhe(r))
}
/**
 * The student's sex is handed in apart from the record, whose own `Sexo` stays "masculino" unless
 * changed. A case can therefore set 'f' here and show that the comparison follows the student and
 * not the record.
 */
const comparacao = (mudancas: Partial<AvaliacaoFisica>, sexoAluno: unknown = 'm') => {
  const r = { ...homem, ...mudancas }
  return new CalculadoraAvaliacao(r, entradasDaComparacao(r, sexoAluno))
}
const mulher = (m: Partial<AvaliacaoFisica> = {}) => detalhe({ Sexo: 'feminino', ...m })
const ind = (label: string, color: Indicador['color']): Indicador => ({ label, color })

/**
 * Title, reader and expected value. The reader is a function so that it runs inside its own test:
 * an exception fails that case alone, and it may use `sete`, a constant that is initialised only
 * further down the module.
 */
type Caso = [string, () => unknown, unknown]

describe('worked examples', () => {
  const c = detalhe()
  // Clears the three skinfolds that `homem` carries. As he has no others, the sum is 0 under
  // whichever protocol the case picks.
  const s = (m: Partial<AvaliacaoFisica>) => detalhe({ PregasTorax: 0, PregasAbdominal: 0, PregasCoxa: 0, ...m })

  it.each<Caso>([
    // the man of 30
    ['man: density', () => f(c.getDensidadeCorporal()), '1.07'],
    ['man: density, unrounded', () => c.getDensidadeCorporal().toFixed(7), '1.0676965'],
    ['man: fat %', () => f(c.getPercentualGordura()), '13.61'],
    ['man: fat rating takes the 30-to-40 row at 30', () => c.getIndicadorMassaGorda(), ind('Bom: entre 12% e 15%', 'positive')],
    ['man: lean %', () => f(c.getPercentualMassaMagra()), '86.39'],
    ['man: fat mass', () => f(c.getMassaGorda()), '10.89'],
    ['man: lean mass', () => f(c.getMassaMagra()), '69.11'],
    ['man: residual weight', () => f(c.getPesoResidual()), '19.28'],
    ['man: bone weight', () => f(c.getPesoOsseo()), '11.32'],
    ['man: muscle weight', () => f(c.getPesoMuscular()), '38.50'],
    ['man: BMI', () => f(c.getImc()), '26.12'],
    ['man: BMI rating', () => c.getIndicadorImc(), ind('Sobrepeso', 'warning')],
    ['man: ideal range', () => c.getPesoIdeal(), '56.66kg - 76.53kg'],
    ['man: ideal-weight rating', () => c.getIndicadorPesoIdeal(), ind('Precisa perder 3.47 kg', 'negative')],
    ['man: waist', () => [f(c.getCintura()), c.getIndicadorCintura()], ['85.00', ind('Sem Risco', 'positive')]],
    ['man: waist-hip ratio', () => [f(c.getCinturaQuadril()), c.getIndicadorCinturaQuadril()], ['0.85', ind('Sem Risco', 'positive')]],
    // the woman of 30 with the same skinfolds and code "0"
    ['woman: fat % takes the female coefficients', () => f(mulher().getPercentualGordura()), '19.06'],
    ['woman: fat rating', () => mulher().getIndicadorMassaGorda(), ind('Bom: entre 17% e 21%', 'positive')],
    ['woman: residual weight', () => f(mulher().getPesoResidual()), '16.72'],
    // ideal weight
    ['50 kg at 1.75 m', () => detalhe({ Peso: 50 }).getIndicadorPesoIdeal(), ind('Precisa ganhar 6.66 Kg', 'negative')],
    ['70 kg at 1.75 m', () => detalhe({ Peso: 70 }).getIndicadorPesoIdeal(), ind('Dentro da média', 'primary')],
    ['weight at the upper bound', () => detalhe({ Altura: 2, Peso: 99.96 }).getIndicadorPesoIdeal(), ind('No limite de peso', 'warning')],
    ['weight at the upper bound, binary noise in the bound', () => detalhe({ Altura: 1.4, Peso: 48.9804 }).getIndicadorPesoIdeal(), ind('No limite de peso', 'warning')],
    ['weight at the lower bound', () => detalhe({ Altura: 2, Peso: 74 }).getIndicadorPesoIdeal(), null],
    ['weight at the lower bound, binary noise in the bound', () => detalhe({ Altura: 1.42, Peso: 37.3034 }).getIndicadorPesoIdeal(), null],
    // height 0
    ['height 0: BMI', () => f(detalhe({ Altura: 0 }).getImc()), '0.00'],
    ['height 0: ideal range', () => detalhe({ Altura: 0 }).getPesoIdeal(), '0.00kg - 0.00kg'],
    ['empty height', () => [f(detalhe({ Altura: null }).getImc()), detalhe({ Altura: '' }).getPesoIdeal()], ['0.00', '0.00kg - 0.00kg']],
    // Durnin-Womersley, S = 45 (triceps, biceps, subscapular, suprailiac)
    ['Durnin-Womersley, man of 25', () => dw(25), ['1.058617', '1.06', '17.59']],
    ['Durnin-Womersley, man of 17 takes the 17-to-20 row', () => dw(17), ['1.057848', '1.06', '17.93']],
    ['Durnin-Womersley, man of 16 takes the first row', () => dw(16), ['1.046998', '1.05', '22.78']],
    ['Durnin-Womersley, man of 50 takes the last row', () => dw(50), ['1.042715', '1.04', '24.72']],
    ['Durnin-Womersley, man of 49', () => dw(49), ['1.046275', '1.05', '23.11']],
    ['Durnin-Womersley, woman of 17', () => dw(17, 'feminino'), ['1.042812', '1.04', '24.68']],
    ['Durnin-Womersley, woman of 35', () => dw(35, 'feminino'), ['1.037817', '1.04', '26.96']],
    ['Durnin-Womersley, woman of 50', () => dw(50, 'feminino'), ['1.027268', '1.03', '31.86']],
    // Faulkner, S = 57 (triceps, subscapular, suprailiac, abdominal)
    ['Faulkner', () => faulkner(), ['0.00', '14.50', '85.50']],
    ['Faulkner is the same for a woman', () => faulkner('feminino'), ['0.00', '14.50', '85.50']],
    // the other equations, by hand from their coefficients
    ['Guedes, man, S = 45', () => protocolo('2', { PregasTriceps: 12, PregasSuprailiaca: 18, PregasAbdominal: 15 }), ['1.060496', '16.76']],
    ['Guedes, woman, S = 45 (age unused)', () => protocolo('3', { PregasCoxa: 12, PregasSuprailiaca: 18, PregasSubEscapular: 15, Sexo: 'f', IdadeAno: 70 }), ['1.049734', '21.55']],
    ['Jackson-Pollock 3, code "1" for a woman of 25, S = 60', () => protocolo('1', { PregasTriceps: 20, PregasSuprailiaca: 25, PregasCoxa: 15, Sexo: 'f', IdadeAno: 25 }), ['1.044718', '23.81']],
    ['Jackson-Pollock 3, code "1" for a man takes the male coefficients', () => protocolo('1', { PregasTriceps: 12, PregasSuprailiaca: 18, PregasCoxa: 15 }), ['1.067697', '13.61']],
    ['Jackson-Pollock-Ward 7, man of 40, S = 70', () => protocolo('6', { ...sete, IdadeAno: 40 }), ['1.072718', '11.44']],
    ['Jackson-Pollock-Ward 7, woman of 40, S = 70', () => protocolo('6', { ...sete, IdadeAno: 40, Sexo: 'f' }), ['1.061736', '16.22']],
    // skinfold sum 0 under a logarithm
    ...(['2', '3', '4'] as const).map((codigo): Caso => [
      `skinfold sum 0 under code "${codigo}"`,
      () => {
        // With a sum of 0 the logarithm is -∞ and the density +∞. Siri then gives 495 / ∞ − 450 =
        // −450, and the lean share is 100 − (−450) = 550.
        const z = s({ Protocolo: codigo })
        return [f(z.getDensidadeCorporal()), f(z.getPercentualGordura()), f(z.getPercentualMassaMagra())]
      },
      ['∞', '-450.00', '550.00'],
    ]),
    ['skinfold sum 0 under Jackson-Pollock 3 stays finite', () => f(s({}).getDensidadeCorporal()), '1.10'],
    // waist or hip 0
    ['waist 0', () => f(detalhe({ CircCintura: 0 }).getCinturaQuadril()), '0.00'],
    ['hip 0', () => f(detalhe({ CircQuadril: null }).getCinturaQuadril()), '0.00'],
    // bone 0
    ...(['OsseoPunho', 'OsseoFemur'] as const).map((campo): Caso => [
      `${campo} 0: bone 0, muscle = W − (fat mass + residual)`,
      () => {
        // One missing diameter is enough to make the bone weight 0. Muscle is then 80 − (10.89 +
        // 19.28) = 49.83, against 38.50 when the 11.32 kg of bone are also taken off.
        const b = detalhe({ [campo]: 0 })
        return [f(b.getPesoOsseo()), f(b.getPesoMuscular())]
      },
      ['0.00', '49.83'],
    ]),
    // no protocol
    ...([null, undefined, '', '7', 'abc', -1] as const).map((codigo): Caso => [
      `no protocol (${JSON.stringify(codigo)})`,
      () => {
        // The codes cover absent, empty, out-of-range and unreadable values, and all must end as
        // "no protocol" without throwing. Fat is then 0, which leaves a lean share of 100 − 0 =
        // 100.
        const n = detalhe({ Protocolo: codigo })
        return [f(n.getPercentualGordura()), f(n.getDensidadeCorporal()), f(n.getPercentualMassaMagra()), n.semProtocolo]
      },
      ['0.00', '0.00', '100.00', true],
    ]),
    // weight 0
    ['weight 0', () => {
      // The bone weight does not vanish here, since the height and both diameters are still set.
      // Muscle must nevertheless read 0.00 and not a negative remainder of 0 − 11.32.
      const w = detalhe({ Peso: 0 })
      // `map` also passes the index and the array, which is harmless only as long as
      // `formatNumero` takes a single parameter.
      return [w.getMassaGorda(), w.getMassaMagra(), w.getPesoResidual(), w.getPesoMuscular(), w.getMassaMagraBio()].map(f)
    }, ['0.00', '0.00', '0.00', '0.00', '0.00']],
  ])('%s', (_, ler, esperado) => {
    // Expected values are strings, arrays, indicator objects or null, hence the deep comparison.
    expect(ler()).toEqual(esperado)
  })
})

/**
 * Seven skinfolds of 10 give the sum of 70 named in the Jackson-Pollock-Ward cases. The age is
 * left out because each case sets its own.
 */
const sete = { PregasTorax: 10, PregasAxilarMedia: 10, PregasTriceps: 10, PregasSubEscapular: 10, PregasAbdominal: 10, PregasSuprailiaca: 10, PregasCoxa: 10 }

/**
 * The four skinfolds give 10 + 5 + 15 + 15 = 45, while the chest, abdominal and thigh values
 * inherited from `homem` must stay out of the sum. The code goes in as the number 4, so these
 * cases also cover numeric protocol codes. At 25 years the fat is 495 / 1.058617 − 450 = 17.59.
 */
function dw(idade: number, sexo = 'masculino') {
  const c = detalhe({ Protocolo: 4, Sexo: sexo, IdadeAno: idade, PregasTriceps: 10, PregasBiceps: 5, PregasSubEscapular: 15, PregasSuprailiaca: 15 })
  // Six decimals expose a wrong coefficient or age row that two would hide: the men of 17 and 25
  // both show a density of 1.06, yet differ at 1.057848 and 1.058617.
  return [c.getDensidadeCorporal().toFixed(6), f(c.getDensidadeCorporal()), f(c.getPercentualGordura())]
}

/**
 * The four skinfolds that count give 12 + 15 + 10 + 20 = 57. This protocol yields a fat percentage
 * without a density, so the density is expected as 0.00 while the lean share is still 100 − 14.50
 * = 85.50.
 */
function faulkner(sexo = 'masculino') {
  // chest, thigh and biceps are not Faulkner's and must not count
  const c = detalhe({ Protocolo: '5', Sexo: sexo, PregasTriceps: 12, PregasSubEscapular: 15, PregasSuprailiaca: 10, PregasAbdominal: 20, PregasBiceps: 99 })
  return [f(c.getDensidadeCorporal()), f(c.getPercentualGordura()), f(c.getPercentualMassaMagra())]
}

/**
 * Builds a record for one equation and returns its density to six decimals with the fat
 * percentage. The changes are spread last, so they win over the zeros and may also replace the sex
 * and the age.
 */
function protocolo(codigo: string, m: Partial<AvaliacaoFisica>) {
  // Without these zeros the skinfolds of `homem` would stay in the record, and an equation reading
  // a skinfold the case did not list would pick up his value unnoticed.
  const base = { PregasTorax: 0, PregasAbdominal: 0, PregasCoxa: 0 }
  const c = detalhe({ ...base, Protocolo: codigo, ...m })
  return [c.getDensidadeCorporal().toFixed(6), f(c.getPercentualGordura())]
}

// Where two ratings meet, the shared value goes to the upper one, so the tables test just below a
// bound and exactly on it. The visceral level of 14 is the exception, as it still belongs to the
// lower rating.
describe('rating bounds belong to the rating above them', () => {
  // The index is passed in directly, replacing the one computed from weight and height, so a bound
  // can be hit exactly. The age still comes from the record.
  const imc = (valor: number, idade: number) => detalhe({ IdadeAno: idade }).getIndicadorImc(valor)

  // Ages 59 and 60 sit on either side of the switch between the two tables. An index of 22.99 is
  // "Eutrofia" by the bounds for 59 but "Baixo Peso" at 60, and 28 moves from "Sobrepeso" to "Pré
  // Obesidade".
  it.each<[number, number, string, Indicador['color']]>([
    [59, 15.99, 'Desnutrição Grave', 'negative'],
    [59, 16, 'Desnutrição Moderada', 'negative'],
    [59, 17, 'Desnutrição Leve', 'negative'],
    [59, 18.49, 'Desnutrição Leve', 'negative'],
    [59, 18.5, 'Eutrofia', 'positive'],
    [59, 24.99, 'Eutrofia', 'positive'],
    [59, 25, 'Sobrepeso', 'warning'],
    [59, 30, 'Obesidade I', 'negative'],
    [59, 35, 'Obesidade II', 'negative'],
    [59, 40, 'Obesidade III', 'negative'],
    [60, 22.99, 'Baixo Peso', 'negative'],
    [60, 23, 'Eutrofia', 'positive'],
    [60, 28, 'Pré Obesidade', 'warning'],
    [60, 29.99, 'Pré Obesidade', 'warning'],
    [60, 30, 'Obesidade', 'negative'],
  ])('BMI at age %d: %d is "%s"', (idade, valor, label, color) => {
    // The row lists the age first, as the title needs it, whereas the helper takes the index
    // first.
    expect(imc(valor, idade)).toEqual(ind(label, color))
  })

  // Here the index is computed from weight and height. In doubles 1.6 * 1.6 is 2.5600000000000005,
  // so 64 divided by it lands just under 25 and would be rated "Eutrofia" if the noise were not
  // dropped before the comparison.
  it.each([
    ['64 kg at 1.60 m is an index of 25', 64, 1.6, 'Sobrepeso'],
    ['47.36 kg at 1.60 m is an index of 18.5', 47.36, 1.6, 'Eutrofia'],
    ['76.8 kg at 1.60 m is an index of 30', 76.8, 1.6, 'Obesidade I'],
  ])('%s, whatever the binary arithmetic says', (_, peso, altura, label) => {
    expect(detalhe({ Peso: peso, Altura: altura, IdadeAno: 40 }).getIndicadorImc()?.label).toBe(label)
  })

  // Both risk levels carry the same label, so only the colour tells 80 from 88 cm for a woman, or
  // 94 from 102 for a man. An empty sex gives no rating even at 120 cm, because there is no table
  // to choose.
  it.each<[string, number, Indicador | null]>([
    ['feminino', 79.99, ind('Sem Risco', 'positive')],
    ['feminino', 80, ind('Risco Metabólico', 'warning')],
    ['feminino', 88, ind('Risco Metabólico', 'negative')],
    ['masculino', 93.99, ind('Sem Risco', 'positive')],
    ['masculino', 94, ind('Risco Metabólico', 'warning')],
    ['masculino', 101.99, ind('Risco Metabólico', 'warning')],
    ['masculino', 102, ind('Risco Metabólico', 'negative')],
    ['', 120, null],
  ])('waist of %s at %d cm', (sexo, cintura, esperado) => {
    expect(detalhe({ Sexo: sexo, CircCintura: cintura }).getIndicadorCintura()).toEqual(esperado)
  })

  // The bounds are 0.85 for women and 1 for men. The pair 68 / 80 reaches 0.85 with another
  // divisor, which shows that the ratio is rated and not the waist alone.
  it.each<[string, number, number, Indicador | null]>([
    ['f', 84.99, 100, ind('Sem Risco', 'positive')],
    ['f', 85, 100, ind('Risco Cardiovascular', 'negative')],
    ['f', 68, 80, ind('Risco Cardiovascular', 'negative')],
    ['m', 99.9, 100, ind('Sem Risco', 'positive')],
    ['m', 100, 100, ind('Risco Cardiovascular', 'negative')],
    ['x', 100, 100, null],
  ])('waist-hip ratio of %s, %d / %d', (sexo, cintura, quadril, esperado) => {
    expect(detalhe({ Sexo: sexo, CircCintura: cintura, CircQuadril: quadril }).getIndicadorCinturaQuadril()).toEqual(esperado)
  })

  // The middle rating includes both of its ends: 10 and 14 are each "Alto", and the next rating
  // starts only above 14.
  it.each<[number, Indicador]>([
    [9.99, ind('Normal: abaixo de 10', 'positive')],
    [10, ind('Alto: entre 10 e 14', 'warning')],
    [14, ind('Alto: entre 10 e 14', 'warning')],
    [14.5, ind('Muito alto: acima de 14', 'negative')],
  ])('visceral level %d', (nivel, esperado) => {
    // The level is read from the bioimpedance block, so the record needs both the type and the
    // block; `homem` has neither.
    const c = detalhe({ TipoAvaliacao: 'Bioimpedância', BioImpedancia: { GorduraVisceral: nivel } })
    expect(c.getIndicadorGorduraVisceral()).toEqual(esperado)
  })

  // Typed from the rating tables, so a slip in a label, a bound or a row's ages shows here.
  const GORDURA: [string, number, number, [number, number, number, number], [string, string, string, string, string]][] = [
    ['feminino', 0, 29, [16, 20, 29, 31], ['Excelente: menos que 16%', 'Bom: entre 16% e 20%', 'Dentro da média: entre 20% e 29%', 'Regular: entre 29% e 31%', 'Alto: maior que 31%']],
    ['feminino', 30, 39, [17, 21, 30, 32], ['Excelente: menor que 17%', 'Bom: entre 17% e 21%', 'Dentro da média: entre 21% e 30%', 'Regular: entre 30% e 32%', 'Alto: maior que 32%']],
    ['feminino', 40, 49, [18, 22, 31, 33], ['Excelente: menor que 18%', 'Bom: entre 18% e 22%', 'Dentro da média: entre 22% e 31% ', 'Regular: entre 31% e 33%', 'Alto: maior que 33%']],
    ['feminino', 50, 59, [19, 23, 32, 34], ['Excelente: menor que 19%', 'Bom: entre 19% e 23%', 'Dentro da média: entre 23% e 32%', 'Regular: entre 32% e 34%', 'Alto: maior que 34%']],
    ['feminino', 60, 99, [20, 24, 33, 35], ['Excelente: menor que 20%', 'Bom: entre 20% e 24%', 'Dentro da média: entre 24% e 33% ', 'Regular: entre 33% e 35%', 'Alto: maior que 35%']],
    ['masculino', 0, 29, [11, 14, 21, 23], ['Excelente: menor que 11%', 'Bom: entre 11% e 14%', 'Dentro da média: entre 14% e 21%', 'Regular: entre 21% e 23%', 'Alto: maior que 23%']],
    ['masculino', 30, 39, [12, 15, 22, 24], ['Excelente: menor que 12%', 'Bom: entre 12% e 15%', 'Dentro da média: entre 15% e 22%', 'Regular: entre 22% e 24%', 'Alto: maior que 24%']],
    ['masculino', 40, 49, [14, 17, 24, 26], ['Excelente: menor que 14%', 'Bom: entre 14% e 17%', 'Dentro da média: entre 17% e 24%', 'Regular: entre 24% e 26%', 'Alto: maior que 26%']],
    ['masculino', 50, 59, [15, 18, 25, 27], ['Excelente: menor que 15%', 'Bom: entre 15% e 18%', 'Dentro da média: entre 18% e 25%', 'Regular: entre 25% e 27%', 'Alto: maior que 27%']],
    ['masculino', 60, 99, [16, 19, 26, 28], ['Excelente: menor que 16%', 'Bom: entre 16% e 19%', 'Dentro da média: entre 19% e 26%', 'Regular: entre 26% e 28%', 'Alto: maior que 28%']],
  ]
  // Position i is the colour of label i in each row of `GORDURA`. The first two ratings share
  // "positive", so the label has to tell them apart.
  const CORES = ['positive', 'positive', 'primary', 'warning', 'negative'] as const

  // Labels are compared character for character, including the trailing space that a few of them
  // carry. Trimming one on either side breaks the match.
  it.each(GORDURA)('fat rating of %s from %d to %d years', (sexo, de, ate, limites, labels) => {
    // Trying the first and last age of a row checks both sides of each change of row, such as 29
    // and 30, so a row that starts a year early or late fails.
    for (const idade of [de, ate]) {
      const c = detalhe({ Sexo: sexo, IdadeAno: idade })
      const em = (p: number) => c.getIndicadorMassaGorda(p)
      expect(em(limites[0] - 0.01)).toEqual(ind(labels[0], CORES[0]))
      // Four bounds separate five labels: just below bound i the rating is label i, on it label i
      // + 1. For a man of 30, bound 15 has i = 1, so 14.99 is "Bom: entre 12% e 15%" and 15 is
      // "Dentro da média: entre 15% e 22%".
      limites.forEach((limite, i) => {
        expect(em(limite - 0.01), `${idade} years, just below ${limite}`).toEqual(ind(labels[i], CORES[i]))
        expect(em(limite), `${idade} years, at ${limite}`).toEqual(ind(labels[i + 1], CORES[i + 1]))
      })
    }
  })

  // Two labels of this row name 21 %, "Bom: entre 17% e 21%" and "Dentro da média: entre 21% e
  // 30%". The test fixes which one wins.
  it('a woman of 35 at exactly 21 % is average', () => {
    expect(mulher({ IdadeAno: 35 }).getIndicadorMassaGorda(21)).toEqual(ind('Dentro da média: entre 21% e 30%', 'primary'))
  })

  it('anyone who is not female gets the male fat table', () => {
    // The comparison inputs turn 'x' into no sex at all. The fat rating still falls back to the
    // male row, unlike the waist ratings, which stay empty.
    const c = new CalculadoraAvaliacao(homem, entradasDaComparacao(homem, 'x'))
    expect(c.getIndicadorMassaGorda(13)).toEqual(ind('Bom: entre 12% e 15%', 'positive'))
  })
})

describe('the protocol list', () => {
  it('holds the seven protocols in order', () => {
    // Joining value and label into one string pins the codes, the wording and the order in a
    // single comparison.
    expect(PROTOCOLOS.map((p) => `${p.Value} ${p.Label}`)).toEqual([
      '0 3 Dobras: Jackson Pollock (Masculino)',
      '1 3 Dobras: Jackson Pollock (Feminino)',
      '2 3 Dobras: Guedes (Masculino)',
      '3 3 Dobras: Guedes (Feminino)',
      '4 4 Dobras: Durnin Womersley',
      '5 4 Dobras: Faulkner',
      '6 7 Dobras: Jackson, Pollock Ward',
    ])
  })

  // A code matches as a number or as its exact text. ' 3' and '3.0' are refused although `Number`
  // would read both as 3, so selection must not go through a numeric conversion.
  it.each<[unknown, string | null]>([
    [3, '3'],
    ['3', '3'],
    [0, '0'],
    ['6', '6'],
    [7, null],
    [' 3', null],
    ['3.0', null],
    [null, null],
    [undefined, null],
    [{ Value: '3' }, null],
  ])('Protocolo %j selects %j', (codigo, valor) => {
    // A missing protocol comes back as undefined or null; both are folded into null so that the
    // table needs only one form.
    expect(selecionarProtocolo(codigo)?.Value ?? null).toBe(valor)
  })
})

describe('inputs of the two screens', () => {
  it.each<[unknown, string, string | null, string | null]>([
    // value, detail protocols, detail waist ratings, comparison
    ['f', 'feminino', 'feminino', 'feminino'],
    ['m', 'masculino', 'masculino', 'masculino'],
    ['feminino', 'feminino', 'feminino', null],
    // only the lower-case letters count
    ['Feminino', 'masculino', 'masculino', null],
    ['masculino', 'masculino', 'masculino', null],
    ['M', 'masculino', null, null],
    ['F', 'masculino', null, null],
    ['x', 'masculino', null, null],
    ['', 'masculino', null, null],
    [null, 'masculino', null, null],
    // "f" anywhere wins over "m" for the waist, but only a leading "f" is female for the protocols
    ['mf', 'masculino', 'feminino', null],
  ])('Sexo %j', (sexo, protocolos, cintura, comparacao) => {
    // Three readers interpret the same field by different rules. "Feminino" is male for the
    // protocols because it does not begin with a lower-case "f", and male for the waist because
    // the only one of the two letters it holds in lower case is "m". The comparison accepts
    // neither full word.
    expect([sexoDoRegistro(sexo), sexoCircunferenciasDoRegistro(sexo), sexoDoAluno(sexo)]).toEqual([protocolos, cintura, comparacao])
  })

  // The scale values are chosen to disagree with the measurements: index 31 against 26.12 and fat
  // 25 % against 13.61 %. A rating thereby shows which source it came from.
  const bio: AvaliacaoFisica = {
    ...homem,
    TipoAvaliacao: 'Bioimpedância',
    BioImpedancia: { Imc: 31, PercentualGordura: 25, PercentualMusculo: 40, GorduraVisceral: 12 },
  }

  // Fat mass is 25 % of 80 kg = 20, and the lean mass of the scale is 40 % of 80 = 32. The other
  // lean mass and the muscle weight keep the figures of the skinfold protocol, even for this kind
  // of record.
  it('the detail screen rates a bioimpedance record by the scale', () => {
    const c = new CalculadoraAvaliacao(bio, entradasDoDetalhe(bio))
    expect(c.getIndicadorImc()).toEqual(ind('Obesidade I', 'negative'))
    expect(c.getIndicadorMassaGorda()).toEqual(ind('Alto: maior que 24%', 'negative'))
    expect(f(c.getMassaGorda())).toBe('20.00')
    expect(f(c.getMassaMagraBio())).toBe('32.00')
    expect(c.getIndicadorGorduraVisceral()).toEqual(ind('Alto: entre 10 e 14', 'warning'))
    // what is always the protocol's stays so
    expect(f(c.getMassaMagra())).toBe('69.11')
    expect(f(c.getPesoMuscular())).toBe('38.50')
  })

  // The same record as above, now rated by index 26.12 and fat 13.61 %. The scale block is present
  // but must not influence any of these three results.
  it('the comparison screen always rates by the measurements', () => {
    const c = new CalculadoraAvaliacao(bio, entradasDaComparacao(bio, 'm'))
    expect(c.getIndicadorImc()).toEqual(ind('Sobrepeso', 'warning'))
    expect(c.getIndicadorMassaGorda()).toEqual(ind('Bom: entre 12% e 15%', 'positive'))
    expect(f(c.getMassaGorda())).toBe('10.89')
  })

  // An empty scale value has to stay apart from a real 0. Were it read as 0, the index would be
  // rated "Desnutrição Grave" instead of not at all.
  it.each<[string, Partial<AvaliacaoFisica>]>([
    ['without its block', { BioImpedancia: null }],
    ['with an empty block', { BioImpedancia: {} }],
    ['with empty values', { BioImpedancia: { Imc: '', PercentualGordura: null, GorduraVisceral: undefined } }],
  ])('a bioimpedance record %s gets no BMI, fat or visceral rating on the detail screen', (_, m) => {
    // The spread is shallow, so the block given by the case replaces the whole scale block and
    // none of the earlier values remain.
    const r = { ...bio, ...m }
    const c = new CalculadoraAvaliacao(r, entradasDoDetalhe(r))
    expect([c.getIndicadorImc(), c.getIndicadorMassaGorda(), c.getIndicadorGorduraVisceral()]).toEqual([null, null, null])
    expect(f(c.getMassaGorda())).toBe('0.00')
  })

  it('the detail screen rates values of 0, the comparison screen does not', () => {
    // With these zeros and no protocol, the index, waist, ratio and fat percentage all come out as
    // 0.
    const vazio: Partial<AvaliacaoFisica> = { Altura: 0, CircCintura: 0, CircQuadril: 0, Protocolo: null }
    const d = detalhe(vazio)
    expect([d.getIndicadorImc(), d.getIndicadorCintura(), d.getIndicadorCinturaQuadril(), d.getIndicadorMassaGorda()]).toEqual([
      ind('Desnutrição Grave', 'negative'),
      ind('Sem Risco', 'positive'),
      ind('Sem Risco', 'positive'),
      ind('Excelente: menor que 12%', 'positive'),
    ])
    // At height 0 the ideal range shrinks to 0.00 to 0.00, so the full 80 kg count as excess.
    expect(d.getIndicadorPesoIdeal()).toEqual(ind('Precisa perder 80.00 kg', 'negative'))
    const c = comparacao(vazio)
    expect([c.getIndicadorImc(), c.getIndicadorCintura(), c.getIndicadorCinturaQuadril(), c.getIndicadorMassaGorda(), c.getIndicadorPesoIdeal()]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ])
  })

  // The lower bound is 18.5 × 1.75² = 56.66 kg, which leaves 6.66 to gain from 50. The ratio of
  // 0.85 is a risk and the fat 19.06 % only for a woman, so both follow the student's sex and not
  // the record's "masculino".
  it('the comparison screen rates what could be computed', () => {
    const c = comparacao({ Peso: 50 }, 'f')
    expect(c.getIndicadorPesoIdeal()).toEqual(ind('Precisa ganhar 6.66 Kg', 'negative'))
    expect(c.getIndicadorCinturaQuadril()).toEqual(ind('Risco Cardiovascular', 'negative'))
    expect(f(c.getPercentualGordura())).toBe('19.06')
  })

  // Each figure treats an unknown sex in its own way: fat falls back to the male coefficients,
  // residual weight becomes 0 and the waist ratings are left out. The index rating does not depend
  // on sex and remains.
  it('a student of neither sex: male coefficients, no residual weight, no waist ratings', () => {
    const c = comparacao({}, '')
    expect(f(c.getPercentualGordura())).toBe('13.61')
    expect(f(c.getPesoResidual())).toBe('0.00')
    expect([c.getIndicadorCintura(), c.getIndicadorCinturaQuadril()]).toEqual([null, null])
    expect(c.getIndicadorImc()).toEqual(ind('Sobrepeso', 'warning'))
  })

  // The same 13.61 % falls in the row up to 29 years for the first side, hence the label with 11 %
  // and 14 %. The unknown protocol 9 of the second side affects that side alone.
  it('each comparison side takes its own age and protocol', () => {
    const a = comparacao({ IdadeAno: 29 })
    const b = comparacao({ IdadeAno: 30, Protocolo: 9 })
    expect(a.entradas.idade).toBe(29)
    expect(a.getIndicadorMassaGorda(13.61)).toEqual(ind('Bom: entre 11% e 14%', 'positive'))
    expect(b.semProtocolo).toBe(true)
    expect(f(b.getPercentualGordura())).toBe('0.00')
  })

  // The unreadable thigh counts as 0, so the sum is 10 + 0 + 35 = 45, the same as for `homem`, and
  // the fat is again 13.61 %. Adding the texts without converting them would join the digits
  // instead.
  it('reads numbers sent as text and counts unreadable ones as 0', () => {
    const c = detalhe({ Peso: '80', Altura: '1.75', PregasTorax: '10', PregasCoxa: 'quinze', PregasAbdominal: '35' })
    expect(f(c.getImc())).toBe('26.12')
    expect(f(c.getPercentualGordura())).toBe('13.61')
  })
})
