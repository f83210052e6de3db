import { describe, it, expect } from 'vitest'
import { facebookUrl, instagramUrl, websiteUrl } from './contactLinks'
import { settings } from '@/settings'

const ig = settings.instagramUrl
const fb = settings.facebookUrl

describe.each([
  ['instagramUrl', instagramUrl, ig],
  ['facebookUrl', facebookUrl, fb],
] as const)('%s', (_name, build, base) => {
  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    // with and without the at-sign: the same address
    ['@rafanogueira.personal', `${base}/rafanogueira.personal`],
    ['rafanogueira.personal', `${base}/rafanogueira.personal`],
    // already an address: unchanged, whatever the letter case
    ['https://www.instagram.com/marcosvribeiro/', 'https://www.instagram.com/marcosvribeiro/'],
    ['HTTP://facebook.com/Juliana', 'HTTP://facebook.com/Juliana'],
    ['www.instagram.com/camiladuarte.yoga', 'www.instagram.com/camiladuarte.yoga'],
    ['WWW.Facebook.com/x', 'WWW.Facebook.com/x'],
    // only one leading at-sign is taken off, and nothing is trimmed
    ['@@duplo', `${base}/@duplo`],
    [' @com espaço ', `${base}/ @com espaço `],
    ['@', `${base}/`],
  ])('%j → %j', (value, url) => {
    expect(build(value)).toBe(url)
  })
})

describe('websiteUrl', () => {
  it.each([
    ['', null],
    [null, null],
    ['www.rafaelnogueira.com.br', 'https://www.rafaelnogueira.com.br'],
    ['nutripatricia.com.br/agenda', 'https://nutripatricia.com.br/agenda'],
    ['https://julianaprado.com.br', 'https://julianaprado.com.br'],
    ['http://camiladuarte.com.br', 'http://camiladuarte.com.br'],
    ['HTTPS://SITE.COM.BR', 'HTTPS://SITE.COM.BR'],
    [' site.com.br', 'https:// site.com.br'],
  ])('%j → %j', (value, url) => {
    expect(websiteUrl(value)).toBe(url)
  })
})
