import type { InjectionKey, Ref } from 'vue'

// A long feed keeps only the cards near the screen drawn: the page's style, layout and paint
// grow with every card it holds, and at a few hundred cards each scrolled frame outlasts the
// phone's frame. The others stay as empty boxes of the height they had, so nothing moves.

/** A feed of up to this many posts keeps every card drawn. */
export const FEED_INTEIRO = 100

/** How far above and below the screen cards stay drawn, in screen heights. */
export const PERTO_TELAS = 2

export type AoMudar = (perto: boolean, altura: number) => void

export interface Janela {
  /** Tells `aoMudar` whether `el` is near the screen, and its height, now and on every change. */
  observar(el: Element, aoMudar: AoMudar): void
  esquecer(el: Element): void
  /** The scrolling box the nearness is measured against; cards observed before wait for it. */
  definirRaiz(raiz: Element): void
  parar(): void
}

/** What the feed hands its cards: the window, and whether the feed is long enough to use it. */
export interface JanelaDoFeed {
  janela: Janela
  longo: Readonly<Ref<boolean>>
}

export const JANELA: InjectionKey<JanelaDoFeed> = Symbol('janela do feed')

type Observador = Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>
type Criar = (cb: IntersectionObserverCallback, opcoes: IntersectionObserverInit) => Observador

export function criarJanela(criar: Criar = (cb, o) => new IntersectionObserver(cb, o)): Janela {
  const avisos = new Map<Element, AoMudar>()
  let io: Observador | null = null

  // the observer hands each box's size with the news, so nothing is measured by hand
  const aoCruzar: IntersectionObserverCallback = (entradas) => {
    for (const e of entradas) avisos.get(e.target)?.(e.isIntersecting, e.boundingClientRect.height)
  }

  return {
    observar(el, aoMudar) {
      avisos.set(el, aoMudar)
      io?.observe(el)
    },
    esquecer(el) {
      avisos.delete(el)
      io?.unobserve(el)
    },
    definirRaiz(raiz) {
      io?.disconnect()
      const margem = `${PERTO_TELAS * 100}% 0px`
      io = criar(aoCruzar, { root: raiz, rootMargin: margem })
      for (const el of avisos.keys()) io.observe(el)
    },
    parar() {
      io?.disconnect()
      io = null
      avisos.clear()
    },
  }
}
