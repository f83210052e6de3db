import type { Produto } from '../stores/produto'
import { pictureUrl } from '@/lib/safeUrl'

/** Shown where a product has no photo. */
export const SEM_FOTO_PRODUTO = 'statics/camera-outline.png'

const endereco = (v: unknown): string => pictureUrl(typeof v === 'string' ? v.trim() : '')

/** The product's photos present, in slot order; the placeholder alone when there is none. */
export function slidesDoProduto(p: Produto): string[] {
  const fotos = [p.UrlFoto1, p.UrlFoto2, p.UrlFoto3].map(endereco).filter((u) => u !== '')
  return fotos.length ? fotos : [SEM_FOTO_PRODUTO]
}

/**
 * The card's picture: the first photo the product has. A product whose only
 * photo sits in the second or third slot shows that one, not the placeholder.
 */
export const capaDoProduto = (p: Produto): string => slidesDoProduto(p)[0]
