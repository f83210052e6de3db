/*
 * Checks the plain text built from a workout's three sections: fixed headings, blank lines between
 * sections, and tags and "&nbsp;" removed with nothing put in their place. Most cases fill only
 * the last section, so the expected text is a constant beginning plus that section's result.
 */
import { describe, it, expect } from 'vitest'
import { textoDoTreino } from './copyText'

describe('a workout copied as plain text', () => {
  it('gives the eight lines of a workout written with markup and "&nbsp;"', () => {
    // The removed "&nbsp;" leaves no blank, which is why the two words join as "Corridaleve".
    const text = textoDoTreino({ Aquecimento: '<p>Corrida&nbsp;leve</p>', Tecnica: 'Agachamento', Treino: '<b>21-15-9</b>' })
    expect(text.split('\n')).toEqual(['AQUECIMENTO', 'Corridaleve', '', 'TÉCNICA', 'Agachamento', '', 'TREINO', '21-15-9'])
  })

  // A tag runs from "<" to the nearest ">", whatever lies between. The quoted case therefore loses
  // <span title="1> and keeps the rest of the attribute as text.
  it.each([
    ['paragraphs written only as markup run together', '<p>5 min bike</p><p>3 rounds</p>', '5 min bike3 rounds'],
    ['tags and "&nbsp;" in any letter case', '<P CLASS="x">Remo</P>&NBSP;<BR/>&Nbsp;500 m', 'Remo500 m'],
    ['a tag ends at its first ">", even inside quotes', '<span title="1>2">x</span> ok', '2">x ok'],
    ['text outside the tags stays as written, blanks and line breaks too', '  10 burpees\n\t20 air squats  ', '  10 burpees\n\t20 air squats  '],
    ['other entities stay', 'Peso &lt; 20 kg &amp; 3x', 'Peso &lt; 20 kg &amp; 3x'],
    ['a "<" without a closing ">" stays', 'Pace < 2:00', 'Pace < 2:00'],
    ['a script tag goes, its words stay', '<script>alert(1)</script>', 'alert(1)'],
  ])('%s', (_case, treino, expected) => {
    expect(textoDoTreino({ Treino: treino })).toBe(`AQUECIMENTO\n\n\nTÉCNICA\n\n\nTREINO\n${expected}`)
  })

  // A value that is not a string counts as empty instead of being converted, so 3 or ['x'] does
  // not show up in the text.
  it.each([
    ['absent', {}],
    ['null', { Aquecimento: null, Tecnica: null, Treino: null }],
    ['not text', { Aquecimento: 3, Tecnica: { a: 1 }, Treino: ['x'] }],
  ])('sections that are %s give empty text and no line break at the end', (_case, t) => {
    // The headings and the breaks around them stay even when their sections are empty.
    expect(textoDoTreino(t as never)).toBe('AQUECIMENTO\n\n\nTÉCNICA\n\n\nTREINO\n')
  })
})
