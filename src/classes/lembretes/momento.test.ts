/*
 * Follows a class reminder through its three steps: the start as an instant, the moment to show
 * it, and its text. Times are fixed inputs, with the current time passed in, so results depend
 * neither on the clock nor on the zone of the machine running the tests.
 */
import { describe, it, expect } from 'vitest'
import { ANTECEDENCIA_MS, dataDoDia, inicioDaAula, momentoDoLembrete, textoDoLembrete } from './momento'

const SP = 'America/Sao_Paulo'
const MIN = 60_000

describe("a class's start", () => {
  // The date's own offset is ignored: midnight on 4 March written with -03:00 or +09:00 gives the
  // same class, 07:30 at UTC-3, which is 10:30Z. At 23:00 the same sum passes midnight, giving
  // 02:00Z on the 5th. 30 February is null because the date rolls over to March and no longer
  // matches what was written.
  it.each<[string, string, string, string, string | null]>([
    ['the phone in the gym zone', '2026-03-04T00:00:00-03:00', '07:30:00', SP, '2026-03-04T10:30:00.000Z'],
    ['the phone in Tokyo: the date as written, the time on the gym clock', '2026-03-04T00:00:00+09:00', '07:30:00', SP, '2026-03-04T10:30:00.000Z'],
    ['the phone in UTC, just before midnight of the gym', '2026-03-04T00:00:00Z', '23:00:00', SP, '2026-03-05T02:00:00.000Z'],
    ['a date without time or offset', '2026-03-04', '19:00', SP, '2026-03-04T22:00:00.000Z'],
    ['São Paulo summer time (until 2019): UTC-2', '2018-12-05T00:00:00-02:00', '07:00:00', SP, '2018-12-05T09:00:00.000Z'],
    ['another gym zone (Manaus, UTC-4)', '2026-03-04T00:00:00-03:00', '07:00:00', 'America/Manaus', '2026-03-04T11:00:00.000Z'],
    ['a date that does not exist', '2026-02-30T00:00:00-03:00', '07:00:00', SP, null],
    ['no date', '', '07:00:00', SP, null],
    ['no start time', '2026-03-04T00:00:00-03:00', '', SP, null],
    ['a start time out of range', '2026-03-04T00:00:00-03:00', '25:00:00', SP, null],
  ])('%s', (_name, data, inicio, zone, iso) => {
    const ms = inicioDaAula(data, inicio, zone)
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(iso)
  })

  it('reads only the calendar date of the day text', () => {
    expect(dataDoDia('2024-03-06T00:00:00-03:00')).toBe('2024-03-06')
    expect(dataDoDia('06/03/2024')).toBeNull()
  })
})

describe('when the reminder shows', () => {
  const inicio = Date.parse('2026-03-04T10:30:00Z')
  // The result is the later of an hour before the start and now. At 120 minutes away the hour mark
  // wins; at 30 minutes it has passed, so now wins. A start equal to now already counts as begun.
  it.each<[string, number, number | null]>([
    ['a class two hours away: an hour before it', inicio - 120 * MIN, inicio - ANTECEDENCIA_MS],
    ['a class exactly an hour away: now', inicio - 60 * MIN, inicio - 60 * MIN],
    ['a class that starts in 30 minutes: at once', inicio - 30 * MIN, inicio - 30 * MIN],
    ['a class one second away: at once', inicio - 1000, inicio - 1000],
    ['a class starting now: none', inicio, null],
    ['a class already started: none', inicio + 5 * MIN, null],
  ])('%s', (_name, agora, esperado) => {
    expect(momentoDoLembrete(inicio, agora)).toBe(esperado)
  })
})

describe("the reminder's text", () => {
  // Seconds are dropped and a one-digit hour is padded, so '7:05' reads 07:05.
  it.each([
    ['Yoga', '19:00:00', 'Sua aula de Yoga começa às 19:00.'],
    ['Pilates solo', '7:05', 'Sua aula de Pilates solo começa às 07:05.'],
  ])('%s at %s', (modalidade, inicio, texto) => {
    expect(textoDoLembrete(modalidade, inicio)).toBe(texto)
  })
})
