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

/**
 * The contrast ratio (WCAG) of an Ionic button's label against its fill, as
 * drawn: the colours the page computes for the inner button, through the
 * opacity of the button and of everything around it, over the white page.
 */
export function labelContrast(button: Locator): Promise<number> {
  return button.evaluate((host) => {
    const native = host.shadowRoot?.querySelector('.button-native') ?? host
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 1
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!
    // any CSS colour (rgb(), color(srgb …), with alpha) as 0–255 channels and an alpha of 0–1
    const rgba = (css: string): [number, number, number, number] => {
      ctx.clearRect(0, 0, 1, 1)
      ctx.fillStyle = css
      ctx.fillRect(0, 0, 1, 1)
      const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data
      return [r, g, b, a / 255]
    }
    const over = (top: number[], alpha: number, under: number[]) => top.slice(0, 3).map((c, i) => alpha * c + (1 - alpha) * under[i])
    let opacity = 1
    for (let n: Element | null = native; n; n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host as Element | undefined) ?? null) {
      opacity *= Number(getComputedStyle(n).opacity)
    }
    const white = [255, 255, 255]
    const style = getComputedStyle(native)
    const fill = rgba(style.backgroundColor)
    const text = rgba(style.color)
    const fillDrawn = over(fill, fill[3], white)
    const textDrawn = over(text, text[3], fillDrawn)
    const luminance = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const a = luminance(over(fillDrawn, opacity, white))
    const b = luminance(over(textDrawn, opacity, white))
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  })
}
