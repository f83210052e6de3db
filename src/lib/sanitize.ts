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
    return purify.sanitize(disarmEventAttributes(html), options.images ? withImages : base) as string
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
