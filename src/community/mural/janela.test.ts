/*
 * Checks which cards are watched and who hears about them, using a fake observer in place of the
 * browser's. The factory is handed to `criarJanela`, which lets the tests see each observer made,
 * its options and its watched set, and send entries by hand.
 */
import { describe, expect, it } from 'vitest'
import { criarJanela, PERTO_TELAS } from './janela'

/** An observer that reports what the test says, and remembers what it watches. */
function fakeObserver() {
  const made: { cb: IntersectionObserverCallback; opcoes: IntersectionObserverInit; watched: Set<Element>; off: boolean }[] = []
  const criar = (cb: IntersectionObserverCallback, opcoes: IntersectionObserverInit) => {
    const o = { cb, opcoes, watched: new Set<Element>(), off: false }
    made.push(o)
    return {
      observe: (el: Element) => void o.watched.add(el),
      unobserve: (el: Element) => void o.watched.delete(el),
      disconnect: () => {
        o.off = true
        o.watched.clear()
      },
    }
  }
  // Calls the latest observer's callback even for an element no longer watched. Silence after
  // `esquecer` or `parar` therefore comes from `janela` itself, not from the fake.
  const report = (el: Element, perto: boolean, height: number) =>
    made.at(-1)!.cb([{ target: el, isIntersecting: perto, boundingClientRect: { height } } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
  return { made, criar, report }
}

/**
 * Bare objects will do, because elements are only told apart by identity here.
 */
const el = () => ({}) as Element

describe('criarJanela', () => {
  it('watches the cards that came before the scrolling box once it is known, against a margin of screens above and below', () => {
    const io = fakeObserver()
    const janela = criarJanela(io.criar)
    const [a, b] = [el(), el()]
    janela.observar(a, () => {})
    janela.observar(b, () => {})
    // No observer may exist yet: its root is fixed at creation, so cards that come early have to
    // wait for it.
    expect(io.made).toHaveLength(0)
    const raiz = el()
    janela.definirRaiz(raiz)
    // A percentage margin is measured on the root, so 100% is one screen of the scrolling box; the
    // sides get none.
    expect(io.made[0].opcoes).toEqual({ root: raiz, rootMargin: `${PERTO_TELAS * 100}% 0px` })
    expect([...io.made[0].watched]).toEqual([a, b])
  })

  it('tells each card its own news, and nothing once forgotten or stopped', () => {
    const io = fakeObserver()
    const janela = criarJanela(io.criar)
    janela.definirRaiz(el())
    const [a, b] = [el(), el()]
    const heard: string[] = []
    janela.observar(a, (perto, h) => heard.push(`a ${perto} ${h}`))
    janela.observar(b, (perto, h) => heard.push(`b ${perto} ${h}`))
    io.report(a, false, 412.5)
    io.report(b, true, 300)
    janela.esquecer(a)
    // Reported after being forgotten, so it must not appear in `heard`.
    io.report(a, true, 412.5)
    expect(heard).toEqual(['a false 412.5', 'b true 300'])
    expect(io.made[0].watched.has(a)).toBe(false)
    janela.parar()
    io.report(b, false, 300)
    expect(heard).toHaveLength(2)
    expect(io.made[0].off).toBe(true)
  })
})
