// The measurement rows both assessment screens show, as label and record field, in order.

export const CIRC_SUPERIORES: readonly [string, string][] = [
  ['Ombro', 'CircOmbro'],
  ['Peitoral relaxado', 'CircPeito'],
  ['Peitoral cheio', 'CircPeitoInspirado'],
  ['Abdômen', 'CircAbdomen'],
  ['Pescoço', 'CircPescoco'],
  ['Punho', 'CircPunho'],
  ['Braço direito', 'CircBracoDireito'],
  ['Braço esquerdo', 'CircBracoEsquerdo'],
  ['Braço direito flexionado', 'CircBracoFlexDireito'],
  ['Braço esquerdo flexionado', 'CircBracoFlexEsquerdo'],
  ['Antebraço direito', 'CircAnteBracoDireito'],
  ['Antebraço esquerdo', 'CircAnteBracoEsquerdo'],
  ['Cintura', 'CircCintura'],
  ['Quadril', 'CircQuadril'],
]

/**
 * Right comes before left in each pair. The second text is the record key to read, typed as plain
 * string, so a misspelt key compiles and surfaces only when a record is read.
 */
export const CIRC_INFERIORES: readonly [string, string][] = [
  ['Panturrilha direita', 'CircPanturrilhaDireita'],
  ['Panturrilha esquerda', 'CircPanturrilhaEsquerda'],
  ['Coxa direita', 'CircCoxaDireita'],
  ['Coxa esquerda', 'CircCoxaEsquerda'],
  ['Coxa proximal direita', 'CircCoxaProximalDireita'],
  ['Coxa proximal esquerda', 'CircCoxaProximalEsquerda'],
]

/**
 * The second texts are the eight `CampoPrega` keys, but typed as plain string, so renaming one
 * there raises no error here. The order is that of display; the sums in `PREGAS_DO_PROTOCOLO` take
 * their own.
 */
export const PREGAS: readonly [string, string][] = [
  ['Bíceps', 'PregasBiceps'],
  ['Tríceps', 'PregasTriceps'],
  ['Axilar média', 'PregasAxilarMedia'],
  ['Tórax', 'PregasTorax'],
  ['Abdominal', 'PregasAbdominal'],
  ['Suprailíaca', 'PregasSuprailiaca'],
  ['Subescapular', 'PregasSubEscapular'],
  ['Coxa', 'PregasCoxa'],
]
