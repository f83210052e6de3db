/*
 * Checks what reaches the log's sink after masking. Secrets are remembered with addSecret, log
 * turns its arguments into one line and redacts it, and the sink set here collects that line for
 * comparison. The remembered secrets and the sink are module state in the log, so they are set
 * afresh before each test. Masking by key name is checked through redact alone, with nothing
 * remembered.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { addSecret, clearSecrets, log, redact, setLogSink } from './log'

let lines: string[]
// Without clearSecrets, a value remembered by one test would go on masking text in the tests after
// it.
beforeEach(() => {
  lines = []
  clearSecrets()
  setLogSink((l) => lines.push(l))
})

/**
 * The slice drops the quotes JSON.stringify puts around the text, leaving only the escaped
 * content, ready to be placed inside a larger JSON text.
 */
const jsonText = (s: string) => JSON.stringify(s).slice(1, -1)
// how some servers write JSON: everything outside ASCII as \uXXXX
const asciiJsonText = (s: string) =>
  jsonText(s).replace(/[^\x20-\x7e]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
/**
 * Percent escapes may be written in either letter case, %C3 or %c3, and a plain text search for
 * one misses the other.
 */
const lowerHex = (s: string) => s.replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase())

const HOSTILE = [
  ['quote and backslash', 'ab"cd\\ef'],
  ['form characters', 'p&ss=w+rd?#'],
  ['blanks', 'minha senha secreta'],
  ['accents', 'açaí&pão com manteiga'],
  ['token-like', 'eyJhbGciOi.J9/abc+def=='],
  ['escaped quotes already', '\\"já\\"\\\\'],
  ["characters only form-encoding escapes", "it's (x)*~!"],
  ['astral characters', 'força🏋️☃'],
] as const

// Ways a remembered secret reaches a log line, each under keys the log does not know to be secret.
const CONTEXTS: [string, (s: string) => unknown[], string][] = [
  ['as typed', (s) => ['digitado:', s], 'digitado: [oculto]'],
  ['in an object', (s) => [{ nota: s }], '{"nota":"[oculto]"}'],
  ['in JSON kept inside JSON', (s) => [{ corpo: JSON.stringify({ nota: s }) }], '{"corpo":"{\\"nota\\":\\"[oculto]\\"}"}'],
  ['in JSON three levels deep', (s) => [{ a: JSON.stringify({ b: JSON.stringify({ c: s }) }) }], '{"a":"{\\"b\\":\\"{\\\\\\"c\\\\\\":\\\\\\"[oculto]\\\\\\"}\\"}"}'],
  ['in an address', (s) => ['GET /api/x?q=' + encodeURIComponent(s)], 'GET /api/x?q=[oculto]'],
  ['in an address with lower-case escapes', (s) => ['GET /api/x?q=' + lowerHex(encodeURIComponent(s))], 'GET /api/x?q=[oculto]'],
  ['in an address inside an object', (s) => [{ url: '/x?q=' + encodeURIComponent(s) + '&p=1' }], '{"url":"/x?q=[oculto]&p=1"}'],
  ['in a form body with +', (s) => ['corpo ' + new URLSearchParams({ q: s, p: '1' }).toString()], 'corpo q=[oculto]&p=1'],
  ['URL-encoded with + for blanks', (s) => ['q=' + encodeURIComponent(s).replace(/%20/g, '+')], 'q=[oculto]'],
  ['in an address inside an address', (s) => ['/volta?para=' + encodeURIComponent('/x?q=' + encodeURIComponent(s))], '/volta?para=%2Fx%3Fq%3D[oculto]'],
  ['in a JSON text with non-ASCII escaped', (s) => ['resposta {"Dado":"' + asciiJsonText(s) + '"}'], 'resposta {"Dado":"[oculto]"}'],
  ['in a JSON body inside an address', (s) => ['/x?d=' + encodeURIComponent(JSON.stringify({ n: s }))], '/x?d=%7B%22n%22%3A%22[oculto]%22%7D'],
  [
    'in a failed request and its answer',
    (s) => [
      Object.assign(new Error('Request failed with status code 400'), {
        isAxiosError: true,
        config: { method: 'post', url: '/x', params: { nota: s } },
        response: { status: 400, data: { Dado: s } },
      }),
    ],
    'Error: Request failed with status code 400 | POST /x | params {"nota":"[oculto]"} | status 400 {"Dado":"[oculto]"}',
  ],
]

describe('remembered secrets are masked in every form', () => {
  // Each secret runs through each context, 8 times 13 cases, so a new row in either table is
  // crossed with the whole of the other.
  describe.each(HOSTILE)('%s', (_name, secret) => {
    it.each(CONTEXTS)('%s', (_context, args, expected) => {
      // The secret must be remembered before the line is written: its encoded forms are worked out
      // here, and log only searches for them.
      addSecret(secret)
      log(...args(secret))
      // Equality of the whole line also proves that the text around the secret, with its quotes,
      // escapes and separators, is left intact.
      expect(lines).toEqual([expected])
    })
  })

  it('a token that contains another is masked whole, and each alone too', () => {
    addSecret('tok-abc123')
    // Remembered second but masked first, because forms are tried longest first. In the other
    // order the shorter token would be replaced inside the longer one, leaving "xx-[oculto]-yy".
    addSecret('xx-tok-abc123-yy')
    log('a', 'xx-tok-abc123-yy', { b: 'tok-abc123' }, '?q=' + encodeURIComponent('xx-tok-abc123-yy'))
    expect(lines).toEqual(['a [oculto] {"b":"[oculto]"} ?q=[oculto]'])
  })

  it('leaves the rest of the line alone, short values included', () => {
    // Values under three characters are not remembered; masking "ab" would blot out pieces of
    // ordinary words, so the status below keeps it.
    addSecret('ab')
    addSecret('segredo')
    log('E-mail ou senha inválidos', { Message: 'Sessão expirada', status: 'ab' })
    expect(lines).toEqual(['E-mail ou senha inválidos {"Message":"Sessão expirada","status":"ab"}'])
  })
})

describe('values under secret names are masked even when never remembered', () => {
  // Nothing is remembered here, so only the patterns for query keys, bearer tokens and JSON fields
  // can act. A query value runs up to the next &, #, blank or double quote, which is why the
  // apostrophe and brackets go and "&v=1" stays. In a JSON field an escaped quote counts as part
  // of the value.
  it.each([
    ['JSON field with escapes', '{"senha":"ab\\"cd\\\\ef","x":1}', '{"senha":"[oculto]","x":1}'],
    ['JSON field, other casing', '{"Token":"tok-999","Usuario":{}}', '{"Token":"[oculto]","Usuario":{}}'],
    ['install id in a JSON field', '{"installId":"fcm \\"x\\""}', '{"installId":"[oculto]"}'],
    ['query password with a quote mark', '/api/acesso/AutenticarAluno?email=a%40b.com&senha=it\'s(x)&v=1', '/api/acesso/AutenticarAluno?email=a%40b.com&senha=[oculto]&v=1'],
    ['install id in a query', '/api/empresa/selecionarperfilaluno?idEmpresa=1&installId=fcm-abc123', '/api/empresa/selecionarperfilaluno?idEmpresa=1&installId=[oculto]'],
    ['bearer header', 'Authorization: Bearer eyJ.abc%2Fdef', 'Authorization: Bearer [oculto]'],
    ['bearer inside JSON', '{"h":"Bearer ab\\"cd"}', '{"h":"Bearer [oculto]"}'],
  ])('%s', (_name, text, expected) => {
    expect(redact(text)).toBe(expected)
  })
})

describe('log lines', () => {
  it('describes an HTTP failure without its headers', () => {
    // The headers are never read when the error is described. The params are, as JSON, so the
    // password there is caught by the JSON field pattern.
    const err = Object.assign(new Error('Request failed with status code 400'), {
      isAxiosError: true,
      config: { method: 'post', url: '/acesso/AutenticarAluno', params: { email: 'a@b.com', senha: 'hunter22' }, headers: { Authorization: 'Bearer zzz-top' } },
      response: { status: 400, data: { Message: 'E-mail ou senha inválidos' } },
    })
    log(err)
    expect(lines[0]).toContain('status 400')
    expect(lines[0]).toContain('E-mail ou senha inválidos')
    expect(lines[0]).not.toContain('hunter22')
    expect(lines[0]).not.toContain('zzz-top')
  })

  it('survives circular values', () => {
    const a: Record<string, unknown> = { name: 'x' }
    a.self = a
    log(a)
    // An object met a second time during stringifying is replaced, giving
    // {"name":"x","self":"[circular]"}.
    expect(lines[0]).toContain('[circular]')
  })
})
