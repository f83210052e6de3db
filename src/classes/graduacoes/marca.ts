/** How a graduation's colour mark is filled. */
export type FormaMarca = 'uma' | 'diagonal' | 'listras' | 'nenhuma'

export interface MarcaGraduacao {
  forma: FormaMarca
  /** CSS for the mark's box; empty when it shows nothing. */
  estilo: Record<string, string>
}

export interface CoresGraduacao {
  Cor1?: unknown
  Cor2?: unknown
  Cor3?: unknown
}

const presente = (cor: unknown): cor is string => typeof cor === 'string' && cor.trim() !== ''

// A colour from the server goes into a style: only colour forms pass, so no url() or other
// value can make the page fetch anything.
const COR = /^(#[0-9a-f]{3,8}|[a-z]{3,30}|(rgb|rgba|hsl|hsla)\(\s*[\d.\s,%/+-]{1,60}\))$/i

/** The colour as given when it is a plain colour; transparent otherwise. */
export function corSegura(cor: string): string {
  const t = cor.trim()
  return COR.test(t) ? t : 'transparent'
}

/** The fill of the mark from the colours present. */
export function formaMarca(g: CoresGraduacao | null | undefined): FormaMarca {
  const [c1, c2, c3] = [presente(g?.Cor1), presente(g?.Cor2), presente(g?.Cor3)]
  if (!c1) return 'nenhuma'
  if (!c2) return c3 ? 'nenhuma' : 'uma'
  return c3 ? 'listras' : 'diagonal'
}

export function marcaGraduacao(g: CoresGraduacao | null | undefined): MarcaGraduacao {
  const forma = formaMarca(g)
  const cor = (v: unknown) => corSegura(String(v))
  switch (forma) {
    case 'uma':
      return { forma, estilo: { background: cor(g?.Cor1) } }
    case 'diagonal':
      // the line from the top-left to the bottom-right corner: Cor1 below it, Cor2 above
      return { forma, estilo: { background: `linear-gradient(to top right, ${cor(g?.Cor1)} 50%, ${cor(g?.Cor2)} 50%)` } }
    case 'listras':
      return {
        forma,
        estilo: {
          background: `linear-gradient(to right, ${cor(g?.Cor1)} 0 33%, ${cor(g?.Cor2)} 33% 66%, ${cor(g?.Cor3)} 66% 100%)`,
        },
      }
    default:
      return { forma, estilo: {} }
  }
}
