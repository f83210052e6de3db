import { describe, it, expect, beforeEach } from 'vitest'
import { addSecret, clearSecrets, log, redact, setLogSink } from './log'

describe('log redaction', () => {
  let lines: string[]
  beforeEach(() => {
    lines = []
    clearSecrets()
    setLogSink((l) => lines.push(l))
  })

  it.each([
    ['query password', '/api/acesso/AutenticarAluno?email=a%40b.com&senha=segredo1', 'segredo1'],
    ['install id in query', '/api/empresa/selecionarperfilaluno?idEmpresa=1&installId=fcm-abc123', 'fcm-abc123'],
    ['bearer header', 'Authorization: Bearer eyJ.abc.def', 'eyJ.abc.def'],
    ['json token field', '{"Token":"tok-999","Usuario":{}}', 'tok-999'],
  ])('masks %s', (_name, text, secret) => {
    expect(redact(text)).not.toContain(secret)
  })

  it('masks remembered secrets anywhere, also URL-encoded', () => {
    addSecret('p@ss word!')
    log('tried', { note: 'p@ss word!' }, 'x?y=' + encodeURIComponent('p@ss word!'))
    expect(lines.join('\n')).not.toContain('p@ss word!')
    expect(lines.join('\n')).not.toContain(encodeURIComponent('p@ss word!'))
  })

  it('describes an HTTP failure without its headers', () => {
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
    expect(lines[0]).toContain('[circular]')
  })
})
