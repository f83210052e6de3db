import type { Locator } from '@playwright/test'

/**
 * The words of the matched elements’ text that a student cannot read whole:
 * a word drawn in pieces (split over two lines, or cut by an ellipsis), cut
 * off by a box that clips it, or beyond the screen’s edge. Each comes back as "word (why)";
 * none means every word reads whole.
 */
export function cutWords(target: Locator): Promise<string[]> {
  return target.evaluateAll((elements) => {
    const cut: string[] = []
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null
    const clips = (el: Element) => {
      const s = getComputedStyle(el)
      return s.overflowX !== 'visible' || s.textOverflow === 'ellipsis'
    }
    for (const el of elements) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange()
          range.setStart(node, m.index)
          range.setEnd(node, m.index + m[0].length)
          const rects = [...range.getClientRects()].filter((r) => r.width > 0)
          if (rects.length !== 1) {
            cut.push(`${m[0]} (drawn in ${rects.length} pieces)`)
            continue
          }
          const r = rects[0]
          if (r.left < -0.5 || r.right > innerWidth + 0.5) {
            cut.push(`${m[0]} (off the screen)`)
            continue
          }
          for (let a = node.parentElement as Element | null; a; a = up(a)) {
            if (!clips(a)) continue
            const box = a.getBoundingClientRect()
            if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
              cut.push(`${m[0]} (clipped by ${a.tagName.toLowerCase()}.${[...a.classList].join('.')})`)
              break
            }
          }
        }
      }
    }
    return cut
  })
}
