// Staff write formatted text (workouts of the day, feed posts) in the platform's
// editor; the app shows its formatting but nothing that runs, loads or submits.
// DOMPurify is loaded with the first screen that needs it.
import type { Config, DOMPurify } from 'dompurify'
import { isSafeExternalUrl } from './safeUrl'
import { disarmEventAttributes } from './parseHtml'

export interface SanitizeOptions {
  /** Keep pictures with an absolute http(s) address (off: pictures are removed). */
  images?: boolean
}

/** Cleans one piece of staff HTML for display. */
export type Sanitizer = (html: unknown, options?: SanitizeOptions) => string

const TEXT_TAGS = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'a',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
]
const TEXT_ATTRS = ['href', 'style', 'title', 'colspan', 'rowspan']

// Inline styles keep their look only: anything that could fetch (url(), image-set(), @import)
// or move the text over the app's own screen (position, z-index) is dropped.
const STYLE_PROPERTIES = [
  'color', 'background-color', 'font-weight', 'font-style', 'font-size', 'text-align', 'text-decoration',
  'text-decoration-line', 'text-indent', 'line-height', 'vertical-align', 'white-space',
  'padding-left', 'margin-left', 'list-style-type',
]

// Sizes and spacing as an editor produces them: anything larger only buries the rest of
// the screen (a 30,000 px line makes one card longer than the whole feed).
export const STYLE_LIMITS = {
  fontPx: { min: 8, max: 48 },
  /** Line height as a multiple of the element's own font size. */
  lineHeight: { min: 1, max: 3 },
  /** One margin, padding or indent at the left. */
  indentPx: 120,
  /** Margins and paddings at the left added up down the nesting. */
  totalIndentPx: 160,
} as const

const BASE_FONT_PX = 16
// the width a percentage of the card is taken of, and a phone's screen for vw/vh
const ASSUMED_WIDTH_PX = 360
const ASSUMED_HEIGHT_PX = 780
const FONT_KEYWORDS: Record<string, number> = {
  'xx-small': 9, 'x-small': 10, small: 13, medium: 16, large: 18, 'x-large': 24, 'xx-large': 32, 'xxx-large': 48,
}
// the browser's own sizes of these elements, relative to the text around them
const TAG_FONT: Record<string, number> = { H1: 2, H2: 1.5, H3: 1.17, H5: 0.83, H6: 0.67, SMALL: 1 / 1.2, SUB: 1 / 1.2, SUP: 1 / 1.2 }
const VERTICAL_ALIGN = new Set(['baseline', 'sub', 'super', 'text-top', 'text-bottom', 'middle', 'top', 'bottom'])

/** A length in pixels: `em` of `font`, `%` of `percentOf`; null for what cannot be read (calc(), var(), …). */
function toPx(value: string, font: number, percentOf: number): number | null {
  const m = /^(-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)([a-z%]*)$/i.exec(value.trim())
  if (!m) return null
  const n = Number(m[1])
  const factor: Record<string, number> = {
    '': n === 0 ? 1 : NaN, px: 1, pt: 4 / 3, pc: 16, in: 96, cm: 96 / 2.54, mm: 96 / 25.4, q: 96 / 101.6,
    em: font, rem: BASE_FONT_PX, ex: font / 2, ch: font / 2, '%': percentOf / 100,
    vw: ASSUMED_WIDTH_PX / 100, vh: ASSUMED_HEIGHT_PX / 100, vmin: ASSUMED_WIDTH_PX / 100, vmax: ASSUMED_HEIGHT_PX / 100,
  }
  const px = n * (factor[m[2].toLowerCase()] ?? NaN)
  return Number.isFinite(px) ? px : null
}

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v))
const px = (v: number) => `${Math.round(v * 100) / 100}px`

/** The element's font size in pixels, its inline size capped (and written back when it had to be). */
function capFont(el: HTMLElement, parentFont: number): number {
  const { min, max } = STYLE_LIMITS.fontPx
  const inline = el.style.getPropertyValue('font-size').trim().toLowerCase()
  let font = parentFont * (TAG_FONT[el.nodeName] ?? 1)
  if (inline) {
    const read = FONT_KEYWORDS[inline] ?? (inline === 'larger' ? parentFont * 1.2 : inline === 'smaller' ? parentFont / 1.2 : toPx(inline, parentFont, parentFont))
    if (read === null || read === undefined) el.style.removeProperty('font-size')
    else font = read
  }
  const capped = clamp(font, min, max)
  if (capped !== font) el.style.setProperty('font-size', px(capped))
  return capped
}

function capLineHeight(el: HTMLElement, font: number): void {
  const inline = el.style.getPropertyValue('line-height').trim().toLowerCase()
  if (!inline || inline === 'normal') return
  const { min, max } = STYLE_LIMITS.lineHeight
  const factor = /^-?[\d.]+(e[+-]?\d+)?$/.test(inline) ? Number(inline) : (toPx(inline, font, font) ?? NaN) / font
  if (!Number.isFinite(factor)) el.style.removeProperty('line-height')
  else if (factor < min || factor > max) el.style.setProperty('line-height', String(clamp(factor, min, max)))
}

/** Caps each left margin, padding and indent; answers what the element adds to its children's indent. */
function capIndent(el: HTMLElement, font: number, indentSoFar: number): number {
  let added = 0
  for (const property of ['margin-left', 'padding-left', 'text-indent']) {
    const inline = el.style.getPropertyValue(property).trim()
    // a centred table keeps its automatic margin
    if (!inline || (property === 'margin-left' && inline === 'auto')) continue
    const read = toPx(inline, font, ASSUMED_WIDTH_PX)
    if (read === null) {
      el.style.removeProperty(property)
      continue
    }
    let v = clamp(read, 0, STYLE_LIMITS.indentPx)
    if (property !== 'text-indent') {
      v = Math.min(v, Math.max(0, STYLE_LIMITS.totalIndentPx - indentSoFar - added))
      added += v
    }
    if (v !== read) el.style.setProperty(property, px(v))
  }
  return added
}

/** Sizes and spacing held to what an editor makes, down the whole nesting (3em in 3em in 3em is 27em). */
function capSizes(parent: Element, parentFont: number, indentSoFar: number): void {
  for (const child of Array.from(parent.children)) {
    const el = child as HTMLElement
    let font = parentFont * (TAG_FONT[el.nodeName] ?? 1)
    let indent = indentSoFar
    if (el.style) {
      font = capFont(el, parentFont)
      capLineHeight(el, font)
      indent += capIndent(el, font, indentSoFar)
      const align = el.style.getPropertyValue('vertical-align').trim().toLowerCase()
      if (align && !VERTICAL_ALIGN.has(align)) el.style.removeProperty('vertical-align')
      if (el.getAttribute('style') !== null && el.style.length === 0) el.removeAttribute('style')
    }
    capSizes(el, font, indent)
  }
}

function cleanStyle(doc: Document, value: string): string {
  const probe = doc.createElement('span')
  probe.setAttribute('style', value)
  const kept: string[] = []
  for (const property of STYLE_PROPERTIES) {
    const v = probe.style.getPropertyValue(property)
    if (v && !/url\s*\(|image-set|expression|@import/i.test(v)) kept.push(`${property}: ${v}`)
  }
  return kept.join('; ')
}

const isWebAddress = (url: string) => /^https?:$/.test(safeProtocol(url))

function safeProtocol(url: string): string {
  try {
    return new URL(url).protocol
  } catch {
    return ''
  }
}

function configure(purify: DOMPurify): Sanitizer {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(node.ownerDocument, data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href')?.trim() ?? ''
      // relative links would move the app itself; other schemes go nowhere the outside browser opens
      if (!href || !isSafeExternalUrl(href)) node.removeAttribute('href')
      else node.setAttribute('href', href)
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src')?.trim() ?? ''
      if (!isWebAddress(src)) {
        node.remove()
        return
      }
      node.setAttribute('loading', 'lazy')
      node.setAttribute('referrerpolicy', 'no-referrer')
    }
  })

  const base: Config = {
    ALLOWED_TAGS: TEXT_TAGS,
    ALLOWED_ATTR: TEXT_ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // whole elements whose content is not text for the student
    FORBID_CONTENTS: ['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'svg', 'math', 'title', 'textarea', 'select'],
    RETURN_TRUSTED_TYPE: false,
  }
  const withImages: Config = {
    ...base,
    ALLOWED_TAGS: [...TEXT_TAGS, 'img'],
    ALLOWED_ATTR: [...TEXT_ATTRS, 'src', 'alt', 'width', 'height'],
  }

  return (html, options = {}) => {
    if (typeof html !== 'string' || html === '') return ''
    const body = purify.sanitize(disarmEventAttributes(html), { ...(options.images ? withImages : base), RETURN_DOM: true })
    if (!body) return ''
    capSizes(body, BASE_FONT_PX, 0)
    return body.innerHTML
  }
}

let loading: Promise<Sanitizer> | null = null

/** The sanitiser, once DOMPurify has loaded (loaded once per run). */
export function loadSanitizer(): Promise<Sanitizer> {
  loading ??= import('dompurify')
    // an instance of its own: these hooks must not change other users of the library
    .then((m) => configure(m.default(window)))
    .catch((e: unknown) => {
      // a failed chunk load may succeed on the next try
      loading = null
      throw e
    })
  return loading
}

/** Cleans one piece of staff HTML for display. */
export async function sanitizeHtml(html: unknown, options?: SanitizeOptions): Promise<string> {
  return (await loadSanitizer())(html, options)
}
