/*
 * Checks the cleaned markup mostly as the elements and styles a browser builds from it, since that
 * is what reaches the screen. One cleaning function is loaded before the tests and shared by them;
 * each case passes markup through it, draws the result into a detached box and inspects that. The
 * groups go from formatting that must survive, through code, links and pictures that must not, to
 * limits on sizes and indents. Limits that depend on nesting are checked on several elements at
 * once, outermost first.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { loadSanitizer, sanitizeHtml, type Sanitizer } from './sanitize'
import { PAYLOADS } from '../../e2e/payloads'

let clean: Sanitizer
// Loading is asynchronous, so `clean` has no value while the describe blocks and their tables are
// being built; call it only inside test bodies.
beforeAll(async () => {
  clean = await loadSanitizer()
})

/** Parses the cleaned text the way the screen draws it. */
function drawn(html: string): HTMLElement {
  // The box is never attached to the page, so the checks read attributes and inline styles, not
  // computed ones.
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('formatting stays', () => {
  it.each([
    ['paragraphs and line breaks', '<p>Corrida leve</p><p>5 min<br>bike</p>'],
    ['bold, italic, underline', '<p><b>21-15-9</b> <strong>Thruster</strong> <i>leve</i> <em>e</em> <u>rápido</u></p>'],
    ['lists', '<ul><li>10 burpees</li><li>20 air squats</li></ul><ol><li>um</li></ol>'],
    ['headings and quotes', '<h3>AMRAP 12</h3><blockquote>sem pausa</blockquote>'],
    ['tables', '<table><tbody><tr><th>Série</th><td colspan="2">3x10</td></tr></tbody></table>'],
  ])('%s', (_case, html) => {
    // The text must come back unchanged, so each row is already in the form a parser would write
    // out. The table has its tbody for that reason: HTML parsing adds a missing one, and the
    // strings would differ.
    expect(clean(html)).toBe(html)
  })

  it('keeps "&nbsp;" as a non-breaking space and text outside tags as written', () => {
    // textContent gives the decoded characters: `&lt;` reads as "<" and `&nbsp;` as U+00A0, which
    // a plain space would not equal.
    expect(drawn(clean('<p>Corrida&nbsp;leve</p> 3 &lt; 5')).textContent).toBe('Corrida\u00a0leve 3 < 5')
  })

  it('keeps the look of inline styles and drops what could fetch or cover the screen', () => {
    const out = drawn(
      clean(
        '<span style="color: red; font-weight: bold; background-image: url(https://fora.example/x.png); position: fixed; z-index: 9">x</span>',
      ),
    )
    const span = out.querySelector('span')!
    expect(span.style.color).toBe('red')
    expect(span.style.fontWeight).toBe('bold')
    // Looks at the raw attribute, so a dropped property cannot linger there unnoticed.
    expect(span.getAttribute('style')).not.toMatch(/url|position|z-index/)
  })

  it('keeps outside links with their address, marked noopener', () => {
    const a = drawn(clean('<a href="https://www.youtube.com/watch?v=abc" target="_top">vídeo</a>')).querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://www.youtube.com/watch?v=abc')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    // The link comes in with target="_top", which must be gone on the way out.
    expect(a.hasAttribute('target')).toBe(false)
    expect(a.textContent).toBe('vídeo')
  })
})

describe('nothing executable stays', () => {
  // Each row is a name, the markup and the exact text left after cleaning. What survives depends
  // on the element: a button's label stays ("okRemo"), while the words inside a script, a style or
  // an svg go with it, so the svg row leaves only "Corda".
  const hostile: [string, string, string][] = [
    ['a script element', '<p>Aquecer</p><script>window.pwned = 1</script>', 'Aquecer'],
    ['an event attribute', '<p onclick="window.pwned = 1" onmouseover="x()">Remada</p>', 'Remada'],
    ['a picture whose error runs code', '<img src="x" onerror="window.pwned = 1">Supino', 'Supino'],
    ['a javascript: link', '<a href="javascript:window.pwned = 1">clique</a>', 'clique'],
    ['a javascript: link in other letter case and with blanks', '<a href=" JaVaScRiPt:alert(1)">clique</a>', 'clique'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">clique</a>', 'clique'],
    ['an embedded frame', '<iframe src="https://fora.example/"></iframe>Burpee', 'Burpee'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">Prancha', 'Prancha'],
    ['an SVG with a script', '<svg><script>window.pwned = 1</script><a href="javascript:alert(1)">x</a></svg>Corda', 'Corda'],
    ['a style element', '<style>body{background:url(https://fora.example/x)}</style>Box jump', 'Box jump'],
    ['a form', '<form action="https://fora.example/"><input name="senha"><button>ok</button></form>Remo', 'okRemo'],
    ['a base, link and meta', '<base href="https://fora.example/"><link rel="stylesheet" href="https://fora.example/x.css"><meta http-equiv="refresh" content="0;url=https://fora.example/">Wall ball', 'Wall ball'],
  ]

  it.each(hostile)('%s is removed, its text kept', (_case, html, text) => {
    const out = drawn(clean(html))
    expect(out.textContent).toBe(text)
    expect(out.querySelectorAll('script, iframe, object, embed, svg, style, form, input, button, base, link, meta, img')).toHaveLength(0)
    // Name and value are joined into one text, so a single filter finds both a handler by its name
    // and a javascript: or data: address by its value, on whichever attribute it sits.
    const attributes = [...out.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`))
    expect(attributes.filter((a) => /^on/i.test(a) || /javascript:|data:/i.test(a))).toEqual([])
  })

  it('a link to the app itself loses its address, so a tap cannot move the app', () => {
    const a = drawn(clean('<a href="#/login">sair</a><a href="/api/x">x</a>')).querySelectorAll('a')
    // The anchors themselves stay with their words; without an href they lead nowhere.
    expect([...a].map((el) => el.hasAttribute('href'))).toEqual([false, false])
  })

  it('ids and classes do not reach the page, so staff text cannot take the app\'s names', () => {
    const out = drawn(clean('<p id="main-content" class="ion-page" data-x="1" aria-hidden="true">Texto</p>'))
    // Comparing the whole markup shows that the data- and aria- attributes go as well as the id
    // and class.
    expect(out.innerHTML).toBe('<p>Texto</p>')
  })
})

describe('pictures', () => {
  // One picture of each kind, an absolute web address, a data: address and a path on the app's own
  // origin; only the first may ever come through.
  const html = '<img src="https://cdn.academia.example/wod.png" alt="wod"><img src="data:image/png;base64,AAAA"><img src="/api/x.png">'

  it('are removed unless asked for', () => {
    expect(drawn(clean(html)).querySelectorAll('img')).toHaveLength(0)
  })

  it('when asked for, keep only absolute web addresses', () => {
    const imgs = [...drawn(clean(html, { images: true })).querySelectorAll('img')]
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['https://cdn.academia.example/wod.png'])
    // Without a referrer, the picture's host is not told which page asked for it.
    expect(imgs[0].getAttribute('referrerpolicy')).toBe('no-referrer')
  })
})

describe('what is not a text', () => {
  it.each([undefined, null, 42, {}, ''])('%j gives an empty text', async (value) => {
    // The empty string is in the table too, so a caller gets '' for it just as for a value that is
    // no text.
    expect(await sanitizeHtml(value)).toBe('')
  })
})

describe('hostile payloads', () => {
  it('keep the plain words around each one', () => {
    // Each payload names the words before and after its hostile part, so a removal that swallows
    // its neighbours fails here.
    for (const p of PAYLOADS) {
      const text = drawn(clean(p.html)).textContent
      expect(text).toContain(p.before)
      expect(text).toContain(p.after)
    }
  })
})

describe('sizes and spacing held to what an editor makes', () => {
  // Reads the inline style of the first match. If the cleaner dropped the element itself, this
  // throws and the test fails, so an expected '' means a missing property and not a missing
  // element.
  const styleOf = (html: string, selector = 'span') => drawn(clean(html)).querySelector<HTMLElement>(selector)!.style

  // Each row is a name, the declaration, the property and the value kept. Font sizes are held
  // between 8px and 48px, line height to 3, and left margins, paddings and indents between 0px and
  // 120px. A value inside its range stays in the unit it was written in, so 1.5em is not turned
  // into pixels, while one outside is replaced by the limit. A length that cannot be worked out,
  // such as calc(), is dropped.
  it.each([
    ['a huge font size', 'font-size: 30000px', 'font-size', '48px'],
    ['a huge size in em', 'font-size: 500em', 'font-size', '48px'],
    ['a huge size in points', 'font-size: 2000pt', 'font-size', '48px'],
    ['a size too small to read', 'font-size: 1px', 'font-size', '8px'],
    ['an editor size stays', 'font-size: 24px', 'font-size', '24px'],
    ['a relative editor size stays', 'font-size: 1.5em', 'font-size', '1.5em'],
    ['a huge line height', 'line-height: 30000px', 'line-height', '3'],
    ['a huge unitless line height', 'line-height: 400', 'line-height', '3'],
    ['an editor line height stays', 'line-height: 1.5', 'line-height', '1.5'],
    ['a huge left margin', 'margin-left: 9000px', 'margin-left', '120px'],
    ['a negative margin', 'margin-left: -500px', 'margin-left', '0px'],
    ['a huge indent', 'text-indent: 50em', 'text-indent', '120px'],
    ['a huge padding', 'padding-left: 300%', 'padding-left', '120px'],
    ['an editor indent stays', 'padding-left: 40px', 'padding-left', '40px'],
    ['a centring margin stays', 'margin-left: auto', 'margin-left', 'auto'],
    ['a size the cleaner cannot weigh goes', 'font-size: calc(100vw * 90)', 'font-size', ''],
    ['a lifted line goes', 'vertical-align: 30000px', 'vertical-align', ''],
    ['superscript stays', 'vertical-align: super', 'vertical-align', 'super'],
  ])('%s', (_case, style, property, kept) => {
    // getPropertyValue gives '' for a property that is not set, which is how the dropped rows are
    // recognised.
    expect(styleOf(`<p><span style="${style}">Aula</span></p>`).getPropertyValue(property)).toBe(kept)
  })

  it('sizes that multiply down the nesting stop at the cap', () => {
    // Each em multiplies the parent's size. From a 16px base the first span gives 48px, just at
    // the cap, and stays as written; the second would give 144px and is set to 48px, and the
    // third, three times that again, likewise.
    const nested = '<span style="font-size:3em"><span style="font-size:3em"><span class="fundo" style="font-size:3em">x</span></span></span>'
    const box = drawn(clean(nested))
    const sizes = [...box.querySelectorAll<HTMLElement>('span')].map((s) => s.style.fontSize)
    expect(sizes).toEqual(['3em', '48px', '48px'])
  })

  it('headings inside headings stop at the cap too', () => {
    // The divs matter: the HTML parser closes a heading when another heading tag comes directly
    // inside it, so without them the three would be siblings. Browsers draw h1 at 2em by default,
    // so the sizes multiply with no inline style at all; the outermost stays under the cap and
    // gets none.
    const box = drawn(clean('<h1>a<div><h1>b<div><h1>c</h1></div></h1></div></h1>'))
    expect([...box.querySelectorAll<HTMLElement>('h1')].map((h) => h.style.fontSize)).toEqual(['', '48px', '48px'])
  })

  it('indents added up down the nesting stop at the total cap', () => {
    const box = drawn(clean('<div style="margin-left:100px"><div style="margin-left:100px"><div style="margin-left:100px">x</div></div></div>'))
    // The total allowed along one line of nesting is 160px: the first div uses 100px, the second
    // gets the 60px left over, and the third gets nothing. Each alone would be within the 120px
    // limit for a single margin.
    expect([...box.querySelectorAll<HTMLElement>('div')].map((d) => d.style.marginLeft)).toEqual(['100px', '60px', '0px'])
  })
})
