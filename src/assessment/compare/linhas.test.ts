/*
 * Pins down how two physical assessments become side-by-side comparison cards: the text of each
 * value, its rating, and which cards and rows appear. The first describe checks the small text
 * formatters alone; the second passes whole records through `montarComparacao` and reads the rows
 * back by label; the last checks the address used for printing. Sides `a` and `b` follow the order
 * of the first two arguments, and a null record stands for a side not yet chosen. Cases start from
 * `HOMEM` or a spread copy of it, so no case changes what another one reads.
 */
import { describe, expect, it } from 'vitest'
import { comUnidade, enderecoImpressao, montarComparacao, textoCru, textoMedida, textoResultado } from './linhas'
import type { AvaliacaoFisica } from '../indicators'

type Cartoes = ReturnType<typeof montarComparacao>
/**
 * Searches the blocks of a single card, because a label such as IMC occurs in both results cards.
 * A null card and an absent label both end in the throw, so a missing row fails with its name
 * instead of an undefined access.
 */
const linha = (c: Cartoes['antropometria'] | Cartoes['bioimpedancia'] | Cartoes['gerais'], rotulo: string) => {
  const l = c?.flatMap((b) => b.linhas).find((x) => x.rotulo === rotulo)
  if (!l) throw new Error(`sem a linha ${rotulo}`)
  return l
}

/** A man of 30, 80 kg, 1.75 m, Jackson-Pollock 3 skinfolds. */
const HOMEM: AvaliacaoFisica = {
  Id: 1,
  TipoAvaliacao: 'antropométrica',
  IdadeAno: 30,
  Peso: 80,
  Altura: 1.75,
  Protocolo: '0',
  PregasTorax: 10,
  PregasAbdominal: 20,
  PregasCoxa: 15,
  CircCintura: 85,
  CircQuadril: 100,
  OsseoPunho: 5.8,
  OsseoFemur: 9.6,
}

describe('value texts', () => {
  it.each<[string, string, string, string]>([
    ['number', '80.00', 'kg', '80.00kg'],
    ['negative number', '-1.50', '%', '-1.50%'],
    ['dash', '-', 'kg', '-'],
    ['range text', '56.66kg - 76.26kg', 'kg', '56.66kg - 76.26kg'],
    ['no unit', '25.00', '', '25.00'],
    ['infinity', '∞', '', '∞'],
  ])('unit after a %s', (_, texto, unidade, esperado) => {
    // The unit is appended to a lone number only; a range already carries its units, and a dash
    // must stay bare.
    expect(comUnidade(texto, unidade)).toBe(esperado)
  })

  it.each<[unknown, string]>([
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['abc', '0.00'],
    [80, '80.00'],
    ['1.005', '1.01'],
  ])('measurement %j shows %s', (v, esperado) => {
    // Missing or unreadable measurements count as zero here, unlike results, which turn zero into
    // a dash. The '1.005' case guards the rounding: its binary value lies just below 1.005, so a
    // plain `toFixed(2)` would give 1.00. The cast to `never` lets the table pass values of any
    // type.
    expect(textoMedida(v as never)).toBe(esperado)
  })

  it.each<[number, string]>([
    [0, '-'],
    [Number.NaN, '-'],
    [26.122, '26.12'],
    [Infinity, '∞'],
  ])('result %s shows %s', (v, esperado) => {
    expect(textoResultado(v)).toBe(esperado)
  })

  it.each<[unknown, string]>([
    [1650, '1650'],
    [1650.456, '1650.456'],
    ['1650', '1650'],
    [0, '-'],
    [null, '-'],
    ['', '-'],
  ])('scale value %j as it arrived: %s', (v, esperado) => {
    // Nothing is rounded or padded: 1650.456 keeps its three decimals, while zero and empty values
    // become a dash.
    expect(textoCru(v as never)).toBe(esperado)
  })
})

describe('the comparison cards', () => {
  it('before any choice: bioimpedance kinds, 0.00 everywhere, no results cards', () => {
    const c = montarComparacao(null, null, 'm')
    expect(linha(c.gerais, 'Tipo de avaliação')).toMatchObject({ a: { texto: 'Bioimpedância' }, b: { texto: 'Bioimpedância' } })
    // The first row holds the assessment kind, which is words rather than a number, so it is
    // dropped before the zeros are checked.
    const medidas = [...c.gerais, ...c.circunferencias, ...c.composicao].flatMap((b) => b.linhas).slice(1)
    // Two general rows remain, then 20 circumferences, then 9 composition rows: 7 skinfolds and 2
    // bone diameters.
    expect(medidas).toHaveLength(2 + 20 + 9)
    // Trailing unit letters are stripped so that 0.00kg and 0.00 compare equal; the set then
    // collapses to one entry only if both sides of every row are zero.
    expect(new Set(medidas.flatMap((l) => [l.a.texto.replace(/[a-z]+$/, ''), l.b.texto.replace(/[a-z]+$/, '')]))).toEqual(new Set(['0.00']))
    expect([c.antropometria, c.bioimpedancia]).toEqual([null, null])
  })

  it('one side anthropometric: the empty side shows "-" but 100.00% lean, without ratings', () => {
    const c = montarComparacao(HOMEM, null, 'm')
    const linhas = c.antropometria!.flatMap((b) => b.linhas)
    // Lean mass is what fat leaves of 100, so a side with no fat figure still reads 100.00% here.
    expect(linhas.map((l) => [l.rotulo, l.b.texto])).toEqual([
      ['IMC', '-'],
      ['Peso ideal', '-'],
      ['Circunferência da Cintura', '-'],
      ['Relação Cintura Quadril', '-'],
      ['Percentual de gordura', '-'],
      ['Percentual de massa magra', '100.00%'],
      ['Massa gorda', '-'],
      ['Massa magra', '-'],
      ['Peso residual', '-'],
      ['Peso ósseo', '-'],
      ['Peso muscular', '-'],
      ['Densidade corporal', '-'],
    ])
    expect(linhas.map((l) => l.b.indicador)).toEqual(linhas.map(() => null))
    expect(linha(c.gerais, 'Peso').a.texto).toBe('80.00kg')
    expect(linha(c.antropometria, 'IMC').a).toEqual({ texto: '26.12', indicador: { label: 'Sobrepeso', color: 'warning' } })
    // The three skinfolds add up to 45; at age 30 the Jackson-Pollock density is about 1.0677, and
    // 495 / 1.0677 - 450 gives 13.61.
    expect(linha(c.antropometria, 'Percentual de gordura').a.texto).toBe('13.61%')
    expect(linha(c.antropometria, 'Percentual de gordura').a.indicador).not.toBeNull()
    expect(linha(c.antropometria, 'Circunferência da Cintura').a.indicador).not.toBeNull()
  })

  it('no abdominal skinfold row; the kind of each side as the detail screen names it', () => {
    const c = montarComparacao(HOMEM, { TipoAvaliacao: 'bioimpedância' }, 'm')
    // `HOMEM` does have an abdominal skinfold of 20, so its absence from this list comes from the
    // card's layout and not from missing data.
    expect(c.composicao.map((b) => [b.titulo ?? '', ...b.linhas.map((l) => l.rotulo)])).toEqual([
      ['', 'Bíceps', 'Tríceps', 'Axilar média', 'Tórax', 'Suprailíaca', 'Subescapular', 'Coxa'],
      ['Diâmetro ósseo', 'Punho', 'Fêmur'],
    ])
    expect(linha(c.gerais, 'Tipo de avaliação')).toMatchObject({ a: { texto: 'Antropométrica' }, b: { texto: 'Bioimpedância' } })
  })

  it('a missing waist shows "-" and no rating, not "Sem Risco"', () => {
    const c = montarComparacao({ ...HOMEM, CircCintura: null }, null, 'm')
    // The waist-hip ratio needs the same measurement, so it loses its text and rating together
    // with the waist row.
    expect(linha(c.antropometria, 'Circunferência da Cintura').a).toEqual({ texto: '-', indicador: null })
    expect(linha(c.antropometria, 'Relação Cintura Quadril').a).toEqual({ texto: '-', indicador: null })
  })

  it('a record whose protocol is unknown hides what depends on it, the lean-mass percentage too, with no fat rating', () => {
    const c = montarComparacao({ ...HOMEM, Protocolo: '9' }, HOMEM, 'm')
    const lado = (r: string) => linha(c.antropometria, r).a
    const doProtocolo = ['Percentual de gordura', 'Percentual de massa magra', 'Massa gorda', 'Massa magra', 'Peso muscular', 'Densidade corporal']
    expect(doProtocolo.map(lado)).toEqual(doProtocolo.map(() => ({ texto: '-', indicador: null })))
    expect(linha(c.antropometria, 'Percentual de massa magra').b.texto).toBe('86.39%')
    // BMI and residual weight need no protocol and must survive: 80 / 1.75² is 26.12, and 19.28 is
    // 24.1% of 80 kg.
    expect(lado('IMC').texto).toBe('26.12')
    expect(lado('Peso residual').texto).toBe('19.28kg')
    expect(linha(c.antropometria, 'Massa magra').b.texto).toBe('69.11kg')
  })

  it('a loaded bioimpedance record beside an anthropometric one: "-" lean mass, not 100.00%', () => {
    // Unlike the null side, this record is loaded but has no protocol, so lean mass must not fall
    // back to 100.00%. Its own bioimpedance fat of 18 must not leak into the anthropometric card
    // either.
    const c = montarComparacao(HOMEM, { Id: 2, TipoAvaliacao: 'bioimpedância', Peso: 80, Altura: 1.75, Protocolo: null, BioImpedancia: { PercentualGordura: 18 } }, 'm')
    expect(linha(c.antropometria, 'Percentual de massa magra').b).toEqual({ texto: '-', indicador: null })
    expect(linha(c.antropometria, 'Percentual de gordura').b).toEqual({ texto: '-', indicador: null })
    expect(linha(c.antropometria, 'IMC').b.texto).toBe('26.12')
  })

  it.each<[string, number, number, string, string | null]>([
    ['exactly at the lower bound: the range, no rating', 2, 74, '74.00kg - 99.96kg', null],
    ['below it', 2, 73, '74.00kg - 99.96kg', 'Precisa ganhar 1.00 Kg'],
    ['exactly at the upper bound', 2, 99.96, '74.00kg - 99.96kg', 'No limite de peso'],
    ['within the range', 2, 80, '74.00kg - 99.96kg', 'Dentro da média'],
    ['a height of 0: no range', 0, 80, '-', null],
  ])('ideal weight %s', (_, Altura, Peso, texto, rotulo) => {
    // At a height of 2 the range is 18.5 × 4 = 74.00 to 24.99 × 4 = 99.96, so 73 kg is 1.00 short.
    // Each bound is tested exactly because equality has its own outcome: no rating at the lower
    // one, a limit message at the upper one.
    const c = montarComparacao({ ...HOMEM, Altura, Peso }, null, 'm')
    const a = linha(c.antropometria, 'Peso ideal').a
    expect([a.texto, a.indicador?.label ?? null]).toEqual([texto, rotulo])
  })

  it('bioimpedance rows: IMC empty is 0.00, the rest "-", basal metabolism not rounded', () => {
    const c = montarComparacao(
      { TipoAvaliacao: 'bioimpedância', BioImpedancia: { Imc: 24.456, PercentualGordura: 18, MetabolismoBasal: 1650, IdadeCorporal: 31, GorduraVisceral: 7, PesoOsseo: 3.1 } },
      { TipoAvaliacao: 'bioimpedância', BioImpedancia: {} },
      'f',
    )
    expect(c.antropometria).toBeNull()
    // The empty right side shows which formatter each row uses: IMC falls to 0.00 as a measurement
    // does, the others to a dash. Basal metabolism and body age stay as they arrived, without
    // decimals.
    expect(c.bioimpedancia!.flatMap((b) => b.linhas).map((l) => [l.rotulo, l.a.texto, l.b.texto, l.a.indicador])).toEqual([
      ['IMC', '24.46', '0.00', null],
      ['Percentual de gordura', '18.00%', '-', null],
      ['Percentual de músculo', '-', '-', null],
      ['Percentual de água', '-', '-', null],
      ['Metabolismo basal', '1650', '-', null],
      ['Idade corporal', '31', '-', null],
      ['Gordura visceral', '7.00', '-', null],
      ['Peso ósseo', '3.10', '-', null],
    ])
  })
})

describe('print address', () => {
  it.each<[string, string, string]>([
    ['/api', 'http://127.0.0.1:8100/#/avaliacaofisica/comparar/', 'http://127.0.0.1:8100/api'],
    ['https://api.example.com/v1/', 'http://127.0.0.1:8100/', 'https://api.example.com/v1'],
  ])('base %s from %s', (base, origem, esperado) => {
    // A relative base is resolved against the page's origin, dropping its path and fragment; an
    // absolute base ignores the page. The trailing slash goes, so the joined path has no double
    // slash.
    expect(enderecoImpressao(base, origem, 'g-1', 7110, 7109)).toBe(`${esperado}/avaliacaofisica/imprimircomparativo2?guid=g-1&a=7110&b=7109`)
  })

  it('escapes what goes into the query', () => {
    // Unescaped, the & and = inside the guid would split it into extra query parameters.
    expect(enderecoImpressao('/api', 'http://h/', 'a&b=c', '1 2', 3)).toBe('http://h/api/avaliacaofisica/imprimircomparativo2?guid=a%26b%3Dc&a=1%202&b=3')
  })
})
