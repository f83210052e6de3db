/*
 * Checks that a product's photo slots collapse into a slide list without gaps, that the cover is
 * the first slide, and that the placeholder stands in only when no slot holds a photo.
 */
import { describe, expect, it } from 'vitest'
import { capaDoProduto, SEM_FOTO_PRODUTO, slidesDoProduto } from './fotos'

const A = 'https://x.test/media/a.jpg'
const B = 'https://x.test/media/b.jpg'
const C = 'https://x.test/media/c.jpg'

describe('product pictures', () => {
  // The number 42 and the blank text both reach pictureUrl as empty text, so later photos move up.
  it.each([
    ['three photos, in slot order', { UrlFoto1: A, UrlFoto2: B, UrlFoto3: C }, [A, B, C], A],
    ['only the second slot', { UrlFoto2: B }, [B], B],
    ['the first and the third', { UrlFoto1: A, UrlFoto2: null, UrlFoto3: C }, [A, C], A],
    ['only the third, the others empty texts', { UrlFoto1: '', UrlFoto2: '  ', UrlFoto3: C }, [C], C],
    ['none at all', {}, [SEM_FOTO_PRODUTO], SEM_FOTO_PRODUTO],
    ['nulls and empty texts', { UrlFoto1: null, UrlFoto2: '', UrlFoto3: null }, [SEM_FOTO_PRODUTO], SEM_FOTO_PRODUTO],
    ['something that is not an address', { UrlFoto1: 42 as unknown as string, UrlFoto2: B }, [B], B],
  ])('%s', (_label, produto, slides, capa) => {
    expect(slidesDoProduto(produto)).toEqual(slides)
    expect(capaDoProduto(produto)).toBe(capa)
  })
})
