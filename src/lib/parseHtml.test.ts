/*
 * Checks the renaming of event attributes from two sides. Exact strings show where an "x" is put
 * in and where the text must stay untouched, and the real DOMParser acts as the judge of whether a
 * handler is left. Fixed tables cover single tokenizer rules, while the payloads and random tag
 * pieces cover their combinations.
 */
import { describe, it, expect } from 'vitest'
import fc from 'fast-check'
import { disarmEventAttributes, parseInert } from './parseHtml'
import { ALL_PAYLOADS } from '../../e2e/payloads'

/** Every attribute of every element a parser builds from the markup, templates and foreign content included. */
function parsedAttributes(html: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const names: string[] = []
  const walk = (root: Document | DocumentFragment) => {
    for (const el of root.querySelectorAll('*')) {
      names.push(...el.getAttributeNames())
      // querySelectorAll does not enter a template's content, which is a separate fragment, so a
      // handler in there would go unseen without this step.
      if (el instanceof HTMLTemplateElement) walk(el.content)
    }
  }
  walk(doc)
  return names
}
/**
 * The parser lower-cases attribute names, so this prefix also finds ONERROR.
 */
const handlers = (html: string) => parsedAttributes(html).filter((a) => a.startsWith('on'))

// Chromium checks the content policy when it parses an event attribute, even into a document
// never shown: the parser must never meet one.
describe('event attributes are renamed before the markup is parsed', () => {
  it.each([
    ['double quotes', '<img src="x" onerror="a()">', '<img src="x" xonerror="a()">'],
    ['no quotes, capitals', '<IMG SRC=x ONERROR=a()>', '<IMG SRC=x xONERROR=a()>'],
    ['slashes for blanks', '<img/src="x"/onerror="a()">', '<img/src="x"/xonerror="a()">'],
    ['right after a quoted value', '<p title="t"onclick="a()">x</p>', '<p title="t"xonclick="a()">x</p>'],
    ['a line break before it', '<svg\r\nonload=a()>', '<svg\r\nxonload=a()>'],
    ['a tag inside another tag\'s value', '<p title="<img onerror=a()>">x</p>', '<p title="<img xonerror=a()>">x</p>'],
    ['a tag inside a comment', '<!-- <b onclick=a()> -->', '<!-- <b xonclick=a()> -->'],
  ])('%s', (_case, html, disarmed) => {
    expect(disarmEventAttributes(html)).toBe(disarmed)
    expect(handlers(disarmed)).toEqual([])
  })

  // In these rows no start tag gains an attribute whose name begins with "on": the letters sit in
  // text, in a value, in an end tag, or after a "<" that no letter follows. A name opening with
  // "=" includes that sign, so "=onclick" is no handler either.
  it.each([
    ['words that start with "on"', '<p>online, onda e ontem</p>'],
    ['a value that holds "onclick="', '<a href="https://academia.example/?onclick=1" title=" onload">x</a>'],
    ['a name that only looks like one', '<p xonclick="1" =onclick="2" o="3">x</p>'],
    ['a "<" that opens no tag', 'treino 3 < 5 on e 2 <-onclick=1>'],
    ['an end tag', '</p onclick="a()">'],
    ['a slash inside an unquoted value', '<img src=x/onerror=a()>'],
  ])('%s stays as written', (_case, html) => {
    expect(disarmEventAttributes(html)).toBe(html)
  })

  it('leaves no event attribute in any hostile payload', () => {
    // The payloads must hold handlers before the renaming, or the check after it would pass
    // without proving anything.
    expect(handlers(ALL_PAYLOADS)).not.toEqual([])
    expect(handlers(disarmEventAttributes(ALL_PAYLOADS))).toEqual([])
  })

  it('leaves no event attribute in markup made of tag pieces in any order', () => {
    // The pieces are quotes, blanks, comment marks and raw-text elements, since these switch the
    // parser's state; joined at random they form broken markup that few would write by hand.
    const piece = fc.constantFrom(
      '<', '>', '/', '"', "'", '=', ' ', '\n', '\r', 'on', 'ON', 'onclick', 'onerror=a()', 'x', 'img', 'svg', 'p', 'style',
      'textarea', 'title', '<!--', '-->', '--!>', '<![CDATA[', ']]>', '<!', '<?', '</', 'template', 'math', 'a()', '&',
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        expect(handlers(disarmEventAttributes(pieces.join('')))).toEqual([])
      }),
      { numRuns: 1000 },
    )
  })

  it('parseInert reads the renamed markup', () => {
    const doc = parseInert('<p onclick="a()">Remada</p>')
    expect(doc.body.innerHTML).toBe('<p xonclick="a()">Remada</p>')
  })

  it('takes linear time on markup that never closes its tags', () => {
    // 40,000 tags are opened over 480,000 characters and none is closed. Scanning from each one to
    // the end would take quadratic time; the memo stops a scan once an earlier one has passed the
    // same position in the same state.
    const html = '<a title="'.repeat(20_000) + '<b onclick=a()'.repeat(20_000)
    const t0 = performance.now()
    const out = disarmEventAttributes(html)
    expect(performance.now() - t0).toBeLessThan(2000)
    expect(out).toContain('<b xonclick=a()')
  })
})
