/*
 * Checks how a graduation's up to three colours become a CSS fill. The shape is chosen first from
 * which colours are present, then each colour is filtered before it enters the gradient. The
 * tables cover those two steps apart, and the last test covers them together.
 */
import { describe, expect, it } from 'vitest'
import { corSegura, formaMarca, marcaGraduacao, type CoresGraduacao } from './marca'

describe('colour mark of a graduation', () => {
  // The colours must be filled from the first on: a gap, such as `Cor1` and `Cor3` without `Cor2`,
  // gives 'nenhuma'. Null, blank and non-text values count as absent.
  it.each<[string, CoresGraduacao | null | undefined, string]>([
    ['Cor1 only', { Cor1: 'red' }, 'uma'],
    ['Cor1 only, the others null', { Cor1: '#000', Cor2: null, Cor3: null }, 'uma'],
    ['Cor1 and Cor2', { Cor1: 'red', Cor2: 'black' }, 'diagonal'],
    ['Cor1, Cor2 and an empty Cor3', { Cor1: 'red', Cor2: 'black', Cor3: '' }, 'diagonal'],
    ['all three', { Cor1: 'blue', Cor2: 'white', Cor3: 'red' }, 'listras'],
    ['Cor2 only', { Cor2: 'green' }, 'nenhuma'],
    ['Cor3 only', { Cor3: 'green' }, 'nenhuma'],
    ['Cor1 and Cor3 without Cor2', { Cor1: 'yellow', Cor3: 'blue' }, 'nenhuma'],
    ['Cor2 and Cor3 without Cor1', { Cor2: 'yellow', Cor3: 'blue' }, 'nenhuma'],
    ['a blank Cor1', { Cor1: '  ', Cor2: 'red' }, 'nenhuma'],
    ['a Cor1 that is not text', { Cor1: 5 }, 'nenhuma'],
    ['no colours', {}, 'nenhuma'],
    ['no graduation', null, 'nenhuma'],
  ])('%s: %s', (_case, cores, forma) => {
    expect(formaMarca(cores)).toBe(forma)
  })

  it.each<[CoresGraduacao, Record<string, string>]>([
    [{ Cor1: 'red' }, { background: 'red' }],
    [{ Cor1: 'red', Cor2: 'black' }, { background: 'linear-gradient(to top right, red 50%, black 50%)' }],
    [
      { Cor1: '#1d4ed8', Cor2: '#fff', Cor3: 'rgb(220, 38, 38)' },
      { background: 'linear-gradient(to right, #1d4ed8 0 33%, #fff 33% 66%, rgb(220, 38, 38) 66% 100%)' },
    ],
    [{ Cor2: 'green' }, {}],
  ])('fills %j with %j', (cores, estilo) => {
    expect(marcaGraduacao(cores).estilo).toEqual(estilo)
  })

  // The whole trimmed text must be one colour form, so 'red; …' fails despite its valid start, and
  // `var(--x)` fails because its function is not among rgb, rgba, hsl and hsla.
  it.each([
    ['red', 'red'],
    [' #A0b1C2 ', '#A0b1C2'],
    ['hsl(120, 50%, 40%)', 'hsl(120, 50%, 40%)'],
    ['rgba(0 0 0 / 50%)', 'rgba(0 0 0 / 50%)'],
    ['url(https://example.com/x.png)', 'transparent'],
    ['red; background-image: url(x)', 'transparent'],
    ['expression(alert(1))', 'transparent'],
    ['var(--x)', 'transparent'],
  ])('a colour written %j is used as %j', (cor, usado) => {
    expect(corSegura(cor)).toBe(usado)
  })

  it('keeps a colour that is not plain out of the fill, not out of the count', () => {
    // 'url(x)' is non-blank text, so it counts as present and the shape stays 'diagonal'; only its
    // half of the gradient turns transparent.
    expect(marcaGraduacao({ Cor1: 'url(x)', Cor2: 'black' })).toEqual({
      forma: 'diagonal',
      estilo: { background: 'linear-gradient(to top right, transparent 50%, black 50%)' },
    })
  })
})
