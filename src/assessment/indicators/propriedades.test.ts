/*
 * Feeds generated records, many with absurd or missing values, through the calculator and checks
 * rules that hold whatever the input. One generator builds the record, and each record is wrapped
 * twice, with the detail and the comparison inputs. The properties cover the form of the results,
 * the sums of fat and lean mass, and which skinfolds a protocol reads.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  CalculadoraAvaliacao,
  entradasDaComparacao,
  entradasDoDetalhe,
  formatNumero,
  PREGAS_DO_PROTOCOLO,
  type AvaliacaoFisica,
  type CampoPrega,
  type CodigoProtocolo,
  type Indicador,
} from '.'

// Every label the ratings may carry, as the rating tables write them.
const LABELS = new Set([
  'Desnutrição Grave', 'Desnutrição Moderada', 'Desnutrição Leve', 'Eutrofia', 'Sobrepeso', 'Obesidade I', 'Obesidade II', 'Obesidade III',
  'Baixo Peso', 'Pré Obesidade', 'Obesidade',
  'No limite de peso', 'Dentro da média',
  'Sem Risco', 'Risco Metabólico', 'Risco Cardiovascular',
  'Normal: abaixo de 10', 'Alto: entre 10 e 14', 'Muito alto: acima de 14',
  'Excelente: menos que 16%', 'Bom: entre 16% e 20%', 'Dentro da média: entre 20% e 29%', 'Regular: entre 29% e 31%', 'Alto: maior que 31%',
  'Excelente: menor que 17%', 'Bom: entre 17% e 21%', 'Dentro da média: entre 21% e 30%', 'Regular: entre 30% e 32%', 'Alto: maior que 32%',
  'Excelente: menor que 18%', 'Bom: entre 18% e 22%', 'Dentro da média: entre 22% e 31% ', 'Regular: entre 31% e 33%', 'Alto: maior que 33%',
  'Excelente: menor que 19%', 'Bom: entre 19% e 23%', 'Dentro da média: entre 23% e 32%', 'Regular: entre 32% e 34%', 'Alto: maior que 34%',
  'Excelente: menor que 20%', 'Bom: entre 20% e 24%', 'Dentro da média: entre 24% e 33% ', 'Regular: entre 33% e 35%', 'Alto: maior que 35%',
  'Excelente: menor que 11%', 'Bom: entre 11% e 14%', 'Dentro da média: entre 14% e 21%', 'Regular: entre 21% e 23%', 'Alto: maior que 23%',
  'Excelente: menor que 12%', 'Bom: entre 12% e 15%', 'Dentro da média: entre 15% e 22%', 'Regular: entre 22% e 24%', 'Alto: maior que 24%',
  'Excelente: menor que 14%', 'Bom: entre 14% e 17%', 'Dentro da média: entre 17% e 24%', 'Regular: entre 24% e 26%', 'Alto: maior que 26%',
  'Excelente: menor que 15%', 'Bom: entre 15% e 18%', 'Dentro da média: entre 18% e 25%', 'Regular: entre 25% e 27%', 'Alto: maior que 27%',
  'Excelente: menor que 16%', 'Bom: entre 16% e 19%', 'Dentro da média: entre 19% e 26%', 'Regular: entre 26% e 28%', 'Alto: maior que 28%',
])
const TONS = ['positive', 'primary', 'warning', 'negative']
/**
 * Accepts finite values only; "∞" does not match, so a figure that turns infinite fails unless its
 * check allows for it.
 */
const NUMERO = /^-?\d+\.\d{2}$/

/**
 * No rating is a valid outcome. Otherwise the label must be a listed one or one of the two texts
 * with a computed weight, whose units differ in case: "kg" to lose, "Kg" to gain.
 */
function valida(indicador: Indicador | null): boolean {
  if (indicador === null) return true
  const label = LABELS.has(indicador.label) || /^Precisa perder \d+\.\d{2} kg$/.test(indicador.label) || /^Precisa ganhar \d+\.\d{2} Kg$/.test(indicador.label)
  // Counting the keys rejects an indicator that carries anything besides label and colour.
  return label && TONS.includes(indicador.color) && Object.keys(indicador).length === 2
}

/**
 * The protocol property generates arrays of exactly eight values and pairs them with this list by
 * position, so a skinfold added here needs longer arrays there.
 */
const PREGAS: CampoPrega[] = ['PregasTriceps', 'PregasBiceps', 'PregasSubEscapular', 'PregasSuprailiaca', 'PregasAbdominal', 'PregasCoxa', 'PregasTorax', 'PregasAxilarMedia']

// What may arrive: plausible and absurd numbers, empty values, numbers as text, junk.
const medida = fc.oneof(
  { weight: 4, arbitrary: fc.double({ min: 0, max: 300, noNaN: true }) },
  { weight: 2, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.constantFrom(null, undefined, '', 0, -0) },
  { weight: 1, arbitrary: fc.double({ min: -500, max: 500, noNaN: true }).map(String) },
  { weight: 1, arbitrary: fc.string() },
)
const protocolo = fc.oneof(fc.constantFrom('0', '1', '2', '3', '4', '5', '6', 0, 1, 2, 3, 4, 5, 6, 7, '7', '', null, undefined), fc.string(), fc.double())
const sexo = fc.oneof(fc.constantFrom('f', 'm', 'feminino', 'masculino', 'F', 'M', '', null, undefined), fc.string())
/**
 * The listed ages are starting points of rows in the age tables, which random integers would hit
 * less often. `medida` adds fractions, text and junk.
 */
const idade = fc.oneof(fc.integer({ min: 0, max: 110 }), fc.constantFrom(17, 20, 30, 40, 50, 60), medida)
/**
 * The block may be null, and within it any field may be absent, since no key is required.
 */
const bio = fc.option(
  fc.record(
    { Imc: medida, PercentualGordura: medida, PercentualMusculo: medida, PercentualAgua: medida, GorduraVisceral: medida, PesoOsseo: medida },
    { requiredKeys: [] },
  ),
  { nil: null },
)

/**
 * No key is required, so fields can be missing as well as null or junk. `Object.fromEntries` loses
 * the field names in its type, which is why the result is cast.
 */
const registro: fc.Arbitrary<AvaliacaoFisica> = fc.record(
  {
    Id: fc.integer({ min: 1 }),
    TipoAvaliacao: fc.constantFrom('antropométrica', 'antropometrica', 'Bioimpedância', 'bio', 'outra', null),
    Sexo: sexo,
    IdadeAno: idade,
    Peso: medida,
    Altura: fc.oneof(fc.double({ min: 0, max: 2.5, noNaN: true }), medida),
    CircCintura: medida,
    CircQuadril: medida,
    OsseoPunho: medida,
    OsseoFemur: medida,
    Protocolo: protocolo,
    BioImpedancia: bio,
    ...Object.fromEntries(PREGAS.map((p) => [p, medida])),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<AvaliacaoFisica>

/**
 * Both calculators share one record, but the comparison gets a sex drawn independently, so the two
 * may disagree.
 */
const calculadoras = fc.tuple(registro, sexo).map(([r, aluno]) => [
  new CalculadoraAvaliacao(r, entradasDoDetalhe(r)),
  new CalculadoraAvaliacao(r, entradasDaComparacao(r, aluno)),
])

describe('over any record, sex, age and protocol', () => {
  it('nothing throws, every number is in the two-decimal form, every rating is a known one or none', () => {
    fc.assert(
      fc.property(calculadoras, (cs) => {
        // Reading the figures is itself part of the test, as an exception from any getter fails
        // the property for that record.
        for (const c of cs) {
          const numeros = [
            c.getImc(),
            c.getCintura(),
            c.getCinturaQuadril(),
            c.getPercentualGordura(),
            c.getPercentualMassaMagra(),
            c.getMassaGorda(),
            c.getMassaMagra(),
            c.getMassaMagraBio(),
            c.getPesoResidual(),
            c.getPesoOsseo(),
            c.getPesoMuscular(),
          ]
          for (const n of numeros) expect(formatNumero(n)).toMatch(NUMERO)
          // the density alone may be infinite (a skinfold sum of 0 under a logarithm)
          expect(formatNumero(c.getDensidadeCorporal())).toMatch(/^(-?\d+\.\d{2}|∞)$/)
          // The range has no minus sign in its pattern, so even a negative or unreadable height
          // must not lead to a negative bound.
          expect(c.getPesoIdeal()).toMatch(/^\d+\.\d{2}kg - \d+\.\d{2}kg$/)
          const indicadores = [
            c.getIndicadorImc(),
            c.getIndicadorPesoIdeal(),
            c.getIndicadorCintura(),
            c.getIndicadorCinturaQuadril(),
            c.getIndicadorGorduraVisceral(),
            c.getIndicadorMassaGorda(),
          ]
          for (const i of indicadores) expect(i, JSON.stringify(i)).toSatisfy(valida)
        }
      }),
      { numRuns: 2000 },
    )
  })

  it('fat and lean-mass percentages add up to 100, fat and lean mass to the weight', () => {
    // Only the first of the pair, the detail calculator, is used here.
    fc.assert(
      fc.property(calculadoras, ([c]) => {
        const res = c.calcularGordura()
        // Extreme skinfolds can give infinite or huge percentages, for which 100 − p + p no longer
        // returns 100 within six decimals. Such records are passed over.
        if (!Number.isFinite(res.Porcent) || Math.abs(res.Porcent) > 1e6) return
        expect(c.getPercentualGordura(res) + c.getPercentualMassaMagra(res)).toBeCloseTo(100, 6)
        // A weight that is absent, unreadable, zero or negative fails `w > 0`, and both masses
        // must then add up to exactly 0. Weights from 1e6 up are not compared, because rounding
        // error outgrows the tolerance.
        const w = Number(c.registro.Peso)
        const soma = c.getMassaMagra(res) + c.getMassaGorda(c.getPercentualGordura(res))
        if (!(w > 0)) expect(soma).toBe(0)
        else if (w < 1e6) expect(soma).toBeCloseTo(w, 6)
      }),
    )
  })

  it.each(Object.entries(PREGAS_DO_PROTOCOLO) as [CodigoProtocolo, readonly CampoPrega[]][])(
    'protocol "%s" reads only its own skinfolds',
    (codigo, suas) => {
      // The skinfolds the protocol should ignore. Overwriting them with noise must leave the whole
      // result equal.
      const outras = PREGAS.filter((p) => !suas.includes(p))
      fc.assert(
        fc.property(
          fc.array(fc.double({ min: 1, max: 60, noNaN: true }), { minLength: 8, maxLength: 8 }),
          fc.array(fc.double({ min: 0, max: 60, noNaN: true }), { minLength: 8, maxLength: 8 }),
          fc.constantFrom('f', 'm'),
          fc.integer({ min: 10, max: 90 }),
          (pregas, ruido, s, anos) => {
            // Skinfolds start at 1, so no sum is 0 and the logarithmic protocols stay finite.
            const base: AvaliacaoFisica = { Protocolo: codigo, Sexo: s, IdadeAno: anos, Peso: 70 }
            PREGAS.forEach((p, i) => (base[p] = pregas[i]))
            const mudado = { ...base }
            outras.forEach((p, i) => (mudado[p] = ruido[i]))
            const de = (r: AvaliacaoFisica) => new CalculadoraAvaliacao(r, entradasDoDetalhe(r)).calcularGordura()
            expect(de(mudado)).toEqual(de(base))
            // and each of its own does count
            const primeira = { ...base, [suas[0]]: Number(base[suas[0]]) + 5 }
            // Guards against a result that ignores its input, which would pass the check above.
            // Only the first skinfold of each protocol is raised, by 5.
            expect(de(primeira).Porcent).not.toBe(de(base).Porcent)
          },
        ),
      )
    },
  )
})
