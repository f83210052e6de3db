/*
 * Checks the click-to-chat address from its parts up: first the phone digits, then the iOS text
 * encoding, then the full address that whatsAppUrl builds from both. Most cases are tables of
 * input and exact expected text, because the result depends on the platform and on whether the app
 * runs inside the shell. The last cases also parse the address, to see what a receiver would read
 * from it.
 */
import { describe, it, expect } from 'vitest'
import { encodeMessageIos, phoneDigits, whatsAppUrl } from './whatsapp'
import { settings } from '@/settings'

/**
 * Taken from the settings, so the expected addresses follow a change of the configured base.
 */
const chat = settings.whatsAppChatUrl

describe('phoneDigits', () => {
  // An empty field stops early and gives no digits, whereas "sem número" is not empty: it gets its
  // "55" first and then loses every letter, which leaves "55" alone.
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['(11) 90000-0001', '5511900000001'],
    // the prefix goes in front whatever was typed, also a country code already there
    ['+55 (11) 90000-0001', '555511900000001'],
    ['11 99123-4567', '5511991234567'],
    ['sem número', '55'],
  ])('%j → %j', (field, digits) => {
    expect(phoneDigits(field)).toBe(digits)
  })
})

describe('encodeMessageIos', () => {
  // Reserved characters pass through unchanged, but a typed "%" becomes "%25". The emoji is a
  // complete surrogate pair, so it is kept whole and gives the four escapes of its UTF-8 bytes.
  it.each([
    ['Olá, tudo bem?', 'Ol%C3%A1,%20tudo%20bem?'],
    ["a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j"],
    [';,/?:@&=+$#', ';,/?:@&=+$#'],
    ['100% ação', '100%25%20a%C3%A7%C3%A3o'],
    ['linha 1\nlinha 2', 'linha%201%0Alinha%202'],
    ['💪', '%F0%9F%92%AA'],
  ])('%j → %j', (text, encoded) => {
    expect(encodeMessageIos(text)).toBe(encoded)
  })

  it('writes a lone surrogate as the replacement character instead of throwing', () => {
    // The half emoji is the last character, so there is no second half to pair it with; it becomes
    // U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(encodeMessageIos('oi \uD83D')).toBe('oi%20%EF%BF%BD')
  })
})

describe('whatsAppUrl', () => {
  const msg = 'Olá, tudo bem?'

  // The operating system matters only inside the shell: the Android browser case outside it
  // expects the same encoded text as iOS, not the text as typed.
  it.each([
    // inside the shell `text` always goes along
    ['iOS, accents and blanks', { phone: '(11) 90000-0001', message: msg, os: 'ios', native: true }, `${chat}?phone=5511900000001&text=Ol%C3%A1,%20tudo%20bem?`],
    ['Android, exactly as typed', { phone: '(11) 90000-0001', message: msg, os: 'android', native: true }, `${chat}?phone=5511900000001&text=Olá, tudo bem?`],
    ['iOS, absent message', { phone: '(11) 90000-0001', os: 'ios', native: true }, `${chat}?phone=5511900000001&text=`],
    ['Android, absent message', { phone: '(11) 90000-0001', message: undefined, os: 'android', native: true }, `${chat}?phone=5511900000001&text=`],
    ['Android, empty message', { phone: '(11) 90000-0001', message: '', os: 'android', native: true }, `${chat}?phone=5511900000001&text=`],
    ['Android, empty phone', { phone: '', message: 'oi', os: 'android', native: true }, `${chat}?phone=&text=oi`],
    ['Android, country code typed again', { phone: '+55 (11) 90000-0001', message: null, os: 'android', native: true }, `${chat}?phone=555511900000001&text=`],
    // outside the shell `text` only with a message, always encoded
    ['outside, with message', { phone: '(11) 90000-0001', message: msg, os: 'other', native: false }, `${chat}?phone=5511900000001&text=Ol%C3%A1,%20tudo%20bem?`],
    ['outside on an Android browser, with message', { phone: '11 90000-0001', message: msg, os: 'android', native: false }, `${chat}?phone=5511900000001&text=Ol%C3%A1,%20tudo%20bem?`],
    ['outside, empty message', { phone: '(11) 90000-0001', message: '', os: 'other', native: false }, `${chat}?phone=5511900000001`],
    ['outside, absent message', { phone: '(11) 90000-0001', os: 'ios', native: false }, `${chat}?phone=5511900000001`],
    ['outside, empty phone and message', { phone: '', message: '', os: 'other', native: false }, `${chat}?phone=`],
  ] as const)('%s', (_case, input, url) => {
    expect(whatsAppUrl(input)).toBe(url)
  })

  // "&", "#", "+" and (unencoded) "%" would otherwise cut the text, add query keys,
  // turn into a blank or be read as an escape
  it.each([
    ['android', true, 'Treino A & B #1 + 50% off', 'Treino A %26 B %231 %2B 50%25 off'],
    ['ios', true, 'Treino A & B #1 + 50% off', 'Treino%20A%20%26%20B%20%231%20%2B%2050%25%20off'],
    ['other', false, 'Treino A & B #1 + 50% off', 'Treino%20A%20%26%20B%20%231%20%2B%2050%25%20off'],
  ] as const)('%s keeps "&", "#", "+" and "%%" inside the text value', (os, native, message, text) => {
    const url = whatsAppUrl({ phone: '(11) 90000-0001', message, os, native })
    // On iOS and outside the shell encodeURI has already turned "%" into "%25", so only "&", "#"
    // and "+" are escaped afterwards; escaping "%" again would give "%2525". Android skips
    // encodeURI, so there "%" is escaped with the other three and the blanks stay.
    expect(url).toBe(`${chat}?phone=5511900000001&text=${text}`)
    const query = new URL(url).searchParams
    // A bare "&" would show up here as a third key, and a bare "#" would cut the text and fill the
    // hash checked below.
    expect([...query.keys()]).toEqual(['phone', 'text'])
    expect(query.get('text')).toBe(message)
    expect(new URL(url).hash).toBe('')
  })

  it('reads back every ordinary message unchanged on Android', () => {
    const message = 'Olá! A avaliação física do dia 05/03/2024 está disponível em  https://app.korvex.com.br/cliente/avaliacoes/visualizar/123'
    const url = whatsAppUrl({ phone: '11 90000-0001', message, os: 'android', native: true })
    // The message holds none of the four escaped characters, so it stands in the address letter
    // for letter, with its accents, slashes and double blank.
    expect(url).toBe(`${chat}?phone=5511900000001&text=${message}`)
  })
})
