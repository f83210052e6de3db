import {
  classificarCintura,
  classificarCinturaQuadril,
  classificarGordura,
  classificarGorduraVisceral,
  classificarImc,
  classificarPesoIdeal,
  faixaPesoIdeal,
} from './classificacoes'
import { finito, formatNumero, numero, numeroOuVazio } from './numero'
import {
  calcularDurninWomersley4Pregas,
  calcularFaulkner4Pregas,
  calcularGordura,
  calcularGuedes3Pregas,
  calcularJacksonPollock3Pregas,
  calcularJacksonPollockWard7Pregas,
  calcularSiri,
  selecionarProtocolo,
} from './protocolos'
import type { AvaliacaoFisica, BioImpedancia, Indicador, Protocolo, ResultadoProtocolo, Sexo } from './tipos'

/**
 * What a screen feeds the calculator besides the record. The detail and the
 * comparison screens differ only here; see `entradasDoDetalhe` and
 * `entradasDaComparacao`.
 */
export interface EntradasCalculo {
  /** Sex for the protocols, the residual weight and the fat-percentage rating. */
  sexo: Sexo
  /** Sex for the waist and waist-hip ratings. */
  sexoCircunferencias: Sexo
  idade: number
  protocolo: Protocolo | null
  /** The BMI rating and the fat mass and its rating take the bioimpedance scale's values. */
  usarBioImpedancia: boolean
  /** Rate a value of 0 too; otherwise only what could be computed and is not 0 gets a rating. */
  classificarZero: boolean
}

// the server writes the sex in lower case; other forms are taken as they come
const texto = (v: unknown) => (typeof v === 'string' ? v : '')

/** Detail screen: female when `Sexo` begins with "f", male otherwise. */
export function sexoDoRegistro(sexo: unknown): Sexo {
  return texto(sexo).startsWith('f') ? 'feminino' : 'masculino'
}

/** Detail screen's waist ratings: "f" anywhere is female, else "m" anywhere male, else neither. */
export function sexoCircunferenciasDoRegistro(sexo: unknown): Sexo {
  const t = texto(sexo)
  if (t.includes('f')) return 'feminino'
  return t.includes('m') ? 'masculino' : null
}

/** Comparison screen: the student's own "f" or "m"; anything else is neither. */
export function sexoDoAluno(sexo: unknown): Sexo {
  const t = texto(sexo)
  if (t === 'f') return 'feminino'
  return t === 'm' ? 'masculino' : null
}

export function ehBioimpedancia(registro: Pick<AvaliacaoFisica, 'TipoAvaliacao'>): boolean {
  return texto(registro.TipoAvaliacao).toLowerCase().includes('bio')
}

export function ehAntropometrica(registro: Pick<AvaliacaoFisica, 'TipoAvaliacao'>): boolean {
  const t = texto(registro.TipoAvaliacao)
  return t === 'antropométrica' || t === 'antropometrica'
}

export function entradasDoDetalhe(registro: AvaliacaoFisica): EntradasCalculo {
  return {
    sexo: sexoDoRegistro(registro.Sexo),
    sexoCircunferencias: sexoCircunferenciasDoRegistro(registro.Sexo),
    idade: numero(registro.IdadeAno),
    protocolo: selecionarProtocolo(registro.Protocolo),
    usarBioImpedancia: ehBioimpedancia(registro),
    classificarZero: true,
  }
}

/** Both sides take the student's sex from the comparison answer and their own age and protocol. */
export function entradasDaComparacao(registro: AvaliacaoFisica, sexoAluno: unknown): EntradasCalculo {
  const sexo = sexoDoAluno(sexoAluno)
  return {
    sexo,
    sexoCircunferencias: sexo,
    idade: numero(registro.IdadeAno),
    protocolo: selecionarProtocolo(registro.Protocolo),
    usarBioImpedancia: false,
    classificarZero: false,
  }
}

const FATOR_RESIDUAL = { feminino: 20.9, masculino: 24.1 } as const

/** One per record a screen shows. Nothing here throws or calls anything outside. */
export class CalculadoraAvaliacao {
  constructor(
    readonly registro: AvaliacaoFisica,
    readonly entradas: EntradasCalculo,
  ) {}

  private get peso(): number {
    return numero(this.registro.Peso)
  }

  private get altura(): number {
    return numero(this.registro.Altura)
  }

  /** A value of the scale's block; null when the block or the value is missing. */
  private bio(campo: keyof BioImpedancia): number | null {
    const bloco = this.registro.BioImpedancia
    return bloco && typeof bloco === 'object' ? numeroOuVazio(bloco[campo]) : null
  }

  private deveClassificar(valor: number | null): valor is number {
    return valor !== null && (this.entradas.classificarZero || valor !== 0)
  }

  /** No protocol selected: the comparison screen hides what depends on one. */
  get semProtocolo(): boolean {
    return this.entradas.protocolo === null
  }

  getImc(): number {
    return finito(this.peso / (this.altura * this.altura))
  }

  /** The index the BMI rating reads: the scale's own for a bioimpedance record on the detail screen. */
  getImcDoIndicador(): number | null {
    return this.entradas.usarBioImpedancia ? this.bio('Imc') : this.getImc()
  }

  getIndicadorImc(imc: number | null = this.getImcDoIndicador()): Indicador | null {
    return this.deveClassificar(imc) ? classificarImc(imc, this.entradas.idade) : null
  }

  getPesoIdeal(): string {
    const { minimo, maximo } = faixaPesoIdeal(this.altura)
    return `${formatNumero(minimo)}kg - ${formatNumero(maximo)}kg`
  }

  /** The range can be computed: a height gives it bounds above 0. */
  temFaixaPesoIdeal(): boolean {
    return faixaPesoIdeal(this.altura).maximo > 0
  }

  getIndicadorPesoIdeal(): Indicador | null {
    if (!this.entradas.classificarZero && !this.temFaixaPesoIdeal()) return null
    return classificarPesoIdeal(this.peso, faixaPesoIdeal(this.altura))
  }

  getCintura(): number {
    return numero(this.registro.CircCintura)
  }

  getIndicadorCintura(cintura: number = this.getCintura()): Indicador | null {
    return this.deveClassificar(cintura) ? classificarCintura(cintura, this.entradas.sexoCircunferencias) : null
  }

  getCinturaQuadril(): number {
    const cintura = this.getCintura()
    const quadril = numero(this.registro.CircQuadril)
    return cintura > 0 && quadril > 0 ? finito(cintura / quadril) : 0
  }

  getIndicadorCinturaQuadril(relacao: number = this.getCinturaQuadril()): Indicador | null {
    return this.deveClassificar(relacao) ? classificarCinturaQuadril(relacao, this.entradas.sexoCircunferencias) : null
  }

  getIndicadorGorduraVisceral(): Indicador | null {
    const nivel = this.bio('GorduraVisceral')
    return this.deveClassificar(nivel) ? classificarGorduraVisceral(nivel) : null
  }

  calcularGordura(): ResultadoProtocolo {
    const { protocolo, sexo, idade } = this.entradas
    return calcularGordura(protocolo, (campo) => numero(this.registro[campo]), sexo, idade)
  }

  calcularJacksonPollock3Pregas(pregas: readonly number[]): ResultadoProtocolo {
    return calcularJacksonPollock3Pregas(pregas, this.entradas.sexo, this.entradas.idade)
  }

  calcularGuedes3Pregas(pregas: readonly number[]): ResultadoProtocolo {
    return calcularGuedes3Pregas(pregas, this.entradas.sexo)
  }

  calcularDurninWomersley4Pregas(pregas: readonly number[]): ResultadoProtocolo {
    return calcularDurninWomersley4Pregas(pregas, this.entradas.sexo, this.entradas.idade)
  }

  calcularFaulkner4Pregas(pregas: readonly number[]): ResultadoProtocolo {
    return calcularFaulkner4Pregas(pregas)
  }

  calcularJacksonPollockWard7Pregas(pregas: readonly number[]): ResultadoProtocolo {
    return calcularJacksonPollockWard7Pregas(pregas, this.entradas.sexo, this.entradas.idade)
  }

  calcularSiri(densidade: number): number {
    return calcularSiri(densidade)
  }

  getPercentualGordura(resultado: ResultadoProtocolo = this.calcularGordura()): number {
    return finito(resultado.Porcent)
  }

  /** May be +∞ (a skinfold sum of 0 under a logarithmic protocol); `formatNumero` writes it "∞". */
  getDensidadeCorporal(resultado: ResultadoProtocolo = this.calcularGordura()): number {
    return Number.isNaN(resultado.Densidade) ? 0 : resultado.Densidade
  }

  getPercentualMassaMagra(resultado: ResultadoProtocolo = this.calcularGordura()): number {
    return finito(100 - resultado.Porcent)
  }

  /** The fat percentage the rating and the fat mass read: the scale's own for a bioimpedance record on the detail screen. */
  getPercentualGorduraDoIndicador(): number | null {
    return this.entradas.usarBioImpedancia ? this.bio('PercentualGordura') : this.getPercentualGordura()
  }

  getIndicadorMassaGorda(percentual: number | null = this.getPercentualGorduraDoIndicador()): Indicador | null {
    return this.deveClassificar(percentual) ? classificarGordura(percentual, this.entradas.sexo, this.entradas.idade) : null
  }

  getMassaGorda(percentual: number | null = this.getPercentualGorduraDoIndicador()): number {
    const w = this.peso
    return w > 0 ? finito(((percentual ?? 0) * w) / 100) : 0
  }

  getMassaMagra(resultado: ResultadoProtocolo = this.calcularGordura()): number {
    const w = this.peso
    return w > 0 ? finito(w - (resultado.Porcent * w) / 100) : 0
  }

  getMassaMagraBio(): number {
    const w = this.peso
    return w > 0 ? finito(((this.bio('PercentualMusculo') ?? 0) * w) / 100) : 0
  }

  getPesoResidual(): number {
    const w = this.peso
    const k = this.entradas.sexo ? FATOR_RESIDUAL[this.entradas.sexo] : 0
    return w > 0 ? finito((w * k) / 100) : 0
  }

  /** Von Döbeln's bone weight as modified by Rocha, the diameters turned from cm into m. */
  getPesoOsseo(): number {
    const punho = numero(this.registro.OsseoPunho)
    const femur = numero(this.registro.OsseoFemur)
    if (punho === 0 || femur === 0) return 0
    const h = this.altura
    return finito(3.02 * Math.pow(h * h * (punho / 100) * (femur / 100) * 400, 0.712))
  }

  /** Always the protocol's percentage, also for a bioimpedance record. */
  getPesoMuscular(
    resultado: ResultadoProtocolo = this.calcularGordura(),
    osseo: number = this.getPesoOsseo(),
    residual: number = this.getPesoResidual(),
  ): number {
    const w = this.peso
    return w > 0 ? finito(w - ((resultado.Porcent * w) / 100 + osseo + residual)) : 0
  }
}
