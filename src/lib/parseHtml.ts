// Staff and student markup is parsed in the page (to clean it, or to keep only its words).
// Chromium checks the page's content policy as soon as it parses an event attribute, even into
// a document that is never shown, and reports a violation; so the parser never meets one.

// Tokenizer states of a start tag, each one bit in the memo of a position.
const TAG_NAME = 1
const BEFORE_NAME = 2
const NAME = 4
const AFTER_NAME = 8
const BEFORE_VALUE = 16
const DOUBLE_QUOTED = 32
const SINGLE_QUOTED = 64
const UNQUOTED = 128
const AFTER_QUOTED = 256
const SELF_CLOSING = 512

const isBlank = (c: string) => c === ' ' || c === '\n' || c === '\t' || c === '\f' || c === '\r'
const isAsciiLetter = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z')
const ends = (c: string) => isBlank(c) || c === '/' || c === '>' || c === '='

/**
 * Renames every attribute that the browser could read as an event handler
 * (`onerror`, `ONLOAD`, …) to an unknown one ("xonerror"), which the sanitiser
 * drops like any other and which runs nothing.
 *
 * Every `<` followed by a letter is read as a start tag with the HTML
 * tokenizer's own tag states, whatever surrounds it (a comment, a raw-text
 * element, another tag's value), so each start tag the parser can see is
 * covered; a renamed name inside text the parser keeps as text loses nothing
 * but reads "xon…". A memo of (state, position) keeps the work linear.
 */
export function disarmEventAttributes(html: string): string {
  const n = html.length
  const memo = new Uint16Array(n + 1)
  const renamed: number[] = []
  for (let lt = html.indexOf('<'); lt !== -1; lt = html.indexOf('<', lt + 1)) {
    if (lt + 1 >= n || !isAsciiLetter(html[lt + 1])) continue
    let state = TAG_NAME
    for (let p = lt + 2; p < n; p++) {
      if (memo[p] & state) break
      memo[p] |= state
      const c = html[p]
      const startName = () => {
        state = NAME
        const o = html[p]
        const nx = p + 1 < n ? html[p + 1] : ''
        if ((o === 'o' || o === 'O') && (nx === 'n' || nx === 'N')) renamed.push(p)
      }
      let again = false
      const reconsume = (next: number) => {
        state = next
        again = true
      }
      switch (state) {
        case TAG_NAME:
          if (isBlank(c)) state = BEFORE_NAME
          else if (c === '/') state = SELF_CLOSING
          else if (c === '>') p = n
          break
        case BEFORE_NAME:
          if (isBlank(c)) break
          if (c === '/' || c === '>') reconsume(AFTER_NAME)
          else if (c === '=') state = NAME // a name that starts with "=" is never a handler
          else startName()
          break
        case NAME:
          if (c === '=') state = BEFORE_VALUE
          else if (ends(c)) reconsume(AFTER_NAME)
          break
        case AFTER_NAME:
          if (isBlank(c)) break
          if (c === '/') state = SELF_CLOSING
          else if (c === '=') state = BEFORE_VALUE
          else if (c === '>') p = n
          else startName()
          break
        case BEFORE_VALUE:
          if (isBlank(c)) break
          if (c === '"') state = DOUBLE_QUOTED
          else if (c === "'") state = SINGLE_QUOTED
          else if (c === '>') p = n
          else reconsume(UNQUOTED)
          break
        case DOUBLE_QUOTED:
          if (c === '"') state = AFTER_QUOTED
          break
        case SINGLE_QUOTED:
          if (c === "'") state = AFTER_QUOTED
          break
        case UNQUOTED:
          if (isBlank(c)) state = BEFORE_NAME
          else if (c === '>') p = n
          break
        case AFTER_QUOTED:
          if (isBlank(c)) state = BEFORE_NAME
          else if (c === '/') state = SELF_CLOSING
          else if (c === '>') p = n
          else reconsume(BEFORE_NAME)
          break
        case SELF_CLOSING:
          if (c === '>') p = n
          else reconsume(BEFORE_NAME)
          break
      }
      if (again) p-- // the same character again, in the new state
    }
  }
  if (renamed.length === 0) return html
  const at = [...new Set(renamed)].sort((a, b) => a - b)
  let out = ''
  let from = 0
  for (const p of at) {
    out += html.slice(from, p) + 'x'
    from = p
  }
  return out + html.slice(from)
}

/** The markup read into an inert document (nothing in it runs or loads), its event attributes renamed first. */
export function parseInert(html: string, parser: DOMParser = new DOMParser()): Document {
  return parser.parseFromString(disarmEventAttributes(html), 'text/html')
}
