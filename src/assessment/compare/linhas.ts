import {
  CalculadoraAvaliacao,
  ehAntropometrica,
  entradasDaComparacao,
  formatNumero,
  numeroOuVazio,
  type AvaliacaoFisica,
  type BioImpedancia,
  type Indicador,
  type Medida,
} from '../indicators'
import { tipoMostrado } from '../detail/secoes'
import { CIRC_INFERIORES, CIRC_SUPERIORES, PREGAS as PREGAS_DETALHE } from '../medidas'

/** One side of a comparison row: the text shown and an optional badge under it. */
export interface Lado {
  texto: string
  indicador: Indicador | null
}

export interface LinhaComparacao {
  rotulo: string
  a: Lado
  b: Lado
}

export interface BlocoComparacao {
  titulo?: string
  linhas: LinhaComparacao[]
}

const NUMERO = /^-?\d+(\.\d+)?$/

/** The unit goes right after a number (80.00kg); any other text stands alone. */
export function comUnidade(texto: string, unidade = ''): string {
  return unidade && NUMERO.test(texto) ? `${texto}${unidade}` : texto
}

/** A measurement: its number form, "0.00" when empty or 0. */
export function textoMedida(valor: Medida): string {
  const n = numeroOuVazio(valor)
  return n === null || n === 0 ? '0.00' : formatNumero(n)
}

/** A computed result: "-" when it is 0 or could not be computed. */
export function textoResultado(valor: number): string {
  return Number.isNaN(valor) || valor === 0 ? '-' : formatNumero(valor)
}

/** A scale value written as it arrived (no rounding), "-" when empty or 0. */
export function textoCru(valor: Medida): string {
  const n = numeroOuVazio(valor)
  return n === null || n === 0 ? '-' : String(valor).trim()
}

const lado = (texto: string, unidade = '', indicador: Indicador | null = null): Lado => {
  const t = comUnidade(texto, unidade)
  // a badge never sits under an empty value
  return { texto: t, indicador: t === '' ? null : indicador }
}

// no abdominal skinfold row here, unlike the detail screen
const PREGAS = PREGAS_DETALHE.filter(([, campo]) => campo !== 'PregasAbdominal')

const OSSEOS: readonly [string, string][] = [
  ['Punho', 'OsseoPunho'],
  ['Fêmur', 'OsseoFemur'],
]

type Registro = AvaliacaoFisica

const medidas = (a: Registro, b: Registro, campos: readonly [string, string][], unidade: string): LinhaComparacao[] =>
  campos.map(([rotulo, campo]) => ({
    rotulo,
    a: lado(textoMedida(a[campo] as Medida), unidade),
    b: lado(textoMedida(b[campo] as Medida), unidade),
  }))

const temBio = (r: Registro) => !!r.BioImpedancia && typeof r.BioImpedancia === 'object'

/**
 * What one side gives each result row. An empty side (no assessment chosen) is
 * computed as it stands: no protocol, so 100 % lean. A record without a protocol
 * shows "-" for everything built on one: its 0 % fat would make the lean mass 100 %.
 */
function resultados(calc: CalculadoraAvaliacao, vazio: boolean): Lado[] {
  const protocolo = calc.calcularGordura()
  const gordura = calc.getPercentualGordura(protocolo)
  const semProtocolo = calc.semProtocolo && !vazio
  const doProtocolo = (v: number) => (semProtocolo ? '-' : textoResultado(v))
  const imc = calc.getImc()
  const cintura = calc.getCintura()
  const relacao = calc.getCinturaQuadril()
  return [
    lado(textoResultado(imc), '', calc.getIndicadorImc(imc)),
    // the range shows whenever a height gives one; its rating only where one applies
    lado(calc.temFaixaPesoIdeal() ? calc.getPesoIdeal() : '-', '', calc.getIndicadorPesoIdeal()),
    lado(textoResultado(cintura), 'cm', calc.getIndicadorCintura(cintura)),
    lado(textoResultado(relacao), '', calc.getIndicadorCinturaQuadril(relacao)),
    lado(doProtocolo(gordura), '%', calc.semProtocolo ? null : calc.getIndicadorMassaGorda(gordura)),
    lado(doProtocolo(calc.getPercentualMassaMagra(protocolo)), '%'),
    lado(doProtocolo(calc.getMassaGorda(gordura)), 'kg'),
    lado(doProtocolo(calc.getMassaMagra(protocolo)), 'kg'),
    lado(textoResultado(calc.getPesoResidual()), 'kg'),
    lado(textoResultado(calc.getPesoOsseo()), 'kg'),
    lado(doProtocolo(calc.getPesoMuscular(protocolo)), 'kg'),
    lado(doProtocolo(calc.getDensidadeCorporal(protocolo))),
  ]
}

const ROTULOS_RESULTADOS = [
  'IMC',
  'Peso ideal',
  'Circunferência da Cintura',
  'Relação Cintura Quadril',
  'Percentual de gordura',
  'Percentual de massa magra',
  'Massa gorda',
  'Massa magra',
  'Peso residual',
  'Peso ósseo',
  'Peso muscular',
  'Densidade corporal',
]

function bio(r: Registro): Lado[] {
  const b: BioImpedancia = temBio(r) ? (r.BioImpedancia as BioImpedancia) : {}
  const n = (v: Medida) => {
    const x = numeroOuVazio(v)
    return x === null ? 0 : x
  }
  return [
    lado(textoMedida(b.Imc)),
    lado(textoResultado(n(b.PercentualGordura)), '%'),
    lado(textoResultado(n(b.PercentualMusculo)), '%'),
    lado(textoResultado(n(b.PercentualAgua)), '%'),
    lado(textoCru(b.MetabolismoBasal)),
    lado(textoCru(b.IdadeCorporal)),
    lado(textoResultado(n(b.GorduraVisceral))),
    lado(textoResultado(n(b.PesoOsseo))),
  ]
}

const ROTULOS_BIO = [
  'IMC',
  'Percentual de gordura',
  'Percentual de músculo',
  'Percentual de água',
  'Metabolismo basal',
  'Idade corporal',
  'Gordura visceral',
  'Peso ósseo',
]

const lados = (rotulos: string[], a: Lado[], b: Lado[]): LinhaComparacao[] =>
  rotulos.map((rotulo, i) => ({ rotulo, a: a[i], b: b[i] }))

/** Every card of the comparison; a side without an assessment is an empty record. */
export function montarComparacao(a: Registro | null, b: Registro | null, sexoAluno: unknown) {
  const ra = a ?? {}
  const rb = b ?? {}
  const calcA = new CalculadoraAvaliacao(ra, entradasDaComparacao(ra, sexoAluno))
  const calcB = new CalculadoraAvaliacao(rb, entradasDaComparacao(rb, sexoAluno))

  const gerais: BlocoComparacao[] = [
    {
      linhas: [
        { rotulo: 'Tipo de avaliação', a: lado(tipoMostrado(ra.TipoAvaliacao)), b: lado(tipoMostrado(rb.TipoAvaliacao)) },
        ...medidas(ra, rb, [['Altura', 'Altura']], 'm'),
        ...medidas(ra, rb, [['Peso', 'Peso']], 'kg'),
      ],
    },
  ]
  const circunferencias: BlocoComparacao[] = [
    { titulo: 'Membros superiores', linhas: medidas(ra, rb, CIRC_SUPERIORES, 'cm') },
    { titulo: 'Membros inferiores', linhas: medidas(ra, rb, CIRC_INFERIORES, 'cm') },
  ]
  const composicao: BlocoComparacao[] = [
    { linhas: medidas(ra, rb, PREGAS, 'mm') },
    { titulo: 'Diâmetro ósseo', linhas: medidas(ra, rb, OSSEOS, 'cm') },
  ]
  const antropometria: BlocoComparacao[] | null =
    ehAntropometrica(ra) || ehAntropometrica(rb) ? [{ linhas: lados(ROTULOS_RESULTADOS, resultados(calcA, a === null), resultados(calcB, b === null)) }] : null
  const bioimpedancia: BlocoComparacao[] | null =
    temBio(ra) || temBio(rb) ? [{ linhas: lados(ROTULOS_BIO, bio(ra), bio(rb)) }] : null

  return { gerais, circunferencias, composicao, antropometria, bioimpedancia }
}

/** The printable comparison, opened outside the app: no bearer header, so the gym's Guid goes along. */
export function enderecoImpressao(apiBase: string, origem: string, guid: string, idA: unknown, idB: unknown): string {
  // a relative base ("/api") means the serving origin; the outside browser needs it whole
  const base = new URL(apiBase, origem).href.replace(/\/+$/, '')
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''))
  return `${base}/avaliacaofisica/imprimircomparativo2?guid=${q(guid)}&a=${q(idA)}&b=${q(idB)}`
}
