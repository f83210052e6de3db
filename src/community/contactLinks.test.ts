import { describe, it, expect } from 'vitest'
import { facebookUrl, instagramUrl, websiteUrl } from './contactLinks'
import { isSafeExternalUrl } from '@/lib/safeUrl'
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
    // already an address with its scheme: unchanged, whatever the letter case
    ['https://www.instagram.com/marcosvribeiro/', 'https://www.instagram.com/marcosvribeiro/'],
    ['HTTP://facebook.com/Juliana', 'HTTP://facebook.com/Juliana'],
    // an address without its scheme gets https://, the rest as typed
    ['www.instagram.com/camiladuarte.yoga', 'https://www.instagram.com/camiladuarte.yoga'],
    ['WWW.Facebook.com/x', 'https://WWW.Facebook.com/x'],
    ['facebook.com/http.fan', 'https://facebook.com/http.fan'],
    // only one leading at-sign is taken off, and nothing is trimmed
    ['@@duplo', `${base}/@duplo`],
    [' @com espaço ', `${base}/ @com espaço `],
    ['@', `${base}/`],
  ])('%j → %j', (value, url) => {
    expect(build(value)).toBe(url)
  })

  it.each(['www.instagram.com/ana', 'Www.facebook.com/ana.paula', '@ana', 'ana', 'https://instagram.com/ana'])(
    '%j opens in the outside browser',
    (value) => {
      expect(isSafeExternalUrl(build(value))).toBe(true)
    },
  )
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
    // "http" inside the name is no scheme
    ['httpfit.com.br', 'https://httpfit.com.br'],
    [' site.com.br', 'https:// site.com.br'],
  ])('%j → %j', (value, url) => {
    expect(websiteUrl(value)).toBe(url)
  })
})
