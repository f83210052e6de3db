/** A number as the server may send it: empty, absent, or now and then as text. */
export type Medida = number | string | null | undefined

export interface BioImpedancia {
  Imc?: Medida
  PercentualGordura?: Medida
  PercentualMusculo?: Medida
  PercentualAgua?: Medida
  MetabolismoBasal?: Medida
  IdadeCorporal?: Medida
  GorduraVisceral?: Medida
  PesoOsseo?: Medida
}

/** The body of `/avaliacaofisica/detalhes`: the fields the indicators read, the rest kept as sent. */
export interface AvaliacaoFisica {
  Id?: number | string | null
  TipoAvaliacao?: string | null
  Sexo?: string | null
  IdadeAno?: Medida
  Peso?: Medida
  Altura?: Medida
  CircCintura?: Medida
  CircQuadril?: Medida
  PregasTriceps?: Medida
  PregasBiceps?: Medida
  PregasSubEscapular?: Medida
  PregasSuprailiaca?: Medida
  PregasAbdominal?: Medida
  PregasCoxa?: Medida
  PregasTorax?: Medida
  PregasAxilarMedia?: Medida
  OsseoPunho?: Medida
  OsseoFemur?: Medida
  Protocolo?: number | string | null
  BioImpedancia?: BioImpedancia | null
  [campo: string]: unknown
}

/** Female, male, or neither (null). */
export type Sexo = 'feminino' | 'masculino' | null

export type Tom = 'positive' | 'primary' | 'warning' | 'negative'

/** A badge beside a value; no rating is null. */
export interface Indicador {
  label: string
  color: Tom
}

export interface ResultadoProtocolo {
  Densidade: number
  Porcent: number
}

export type CodigoProtocolo = '0' | '1' | '2' | '3' | '4' | '5' | '6'

export interface Protocolo {
  Label: string
  Value: CodigoProtocolo
}

export type CampoPrega =
  | 'PregasTriceps'
  | 'PregasBiceps'
  | 'PregasSubEscapular'
  | 'PregasSuprailiaca'
  | 'PregasAbdominal'
  | 'PregasCoxa'
  | 'PregasTorax'
  | 'PregasAxilarMedia'
