// Body-composition indicators: plain functions over one assessment record, shared by the detail and comparison screens.
export * from './tipos'
export { numero, numeroOuVazio, formatNumero, INFINITO } from './numero'
export {
  PROTOCOLOS,
  PREGAS_DO_PROTOCOLO,
  selecionarProtocolo,
  calcularGordura,
  calcularJacksonPollock3Pregas,
  calcularGuedes3Pregas,
  calcularDurninWomersley4Pregas,
  calcularFaulkner4Pregas,
  calcularJacksonPollockWard7Pregas,
  calcularSiri,
} from './protocolos'
export {
  classificarImc,
  classificarPesoIdeal,
  faixaPesoIdeal,
  classificarCintura,
  classificarCinturaQuadril,
  classificarGorduraVisceral,
  classificarGordura,
} from './classificacoes'
export {
  CalculadoraAvaliacao,
  entradasDoDetalhe,
  entradasDaComparacao,
  sexoDoRegistro,
  sexoCircunferenciasDoRegistro,
  sexoDoAluno,
  ehBioimpedancia,
  ehAntropometrica,
  type EntradasCalculo,
} from './calculadora'
