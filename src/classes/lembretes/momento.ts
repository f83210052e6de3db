// When a class reminder shows. A class's start arrives as two texts: the day
// the student picked, as the phone's date ("2024-03-06T00:00:00-03:00", of
// which the server reads only the calendar date), and `Inicio` ("07:30:00") on
// the gym's clock. The instant is that wall-clock time in the gym's zone,
// whatever zone the phone is in.

/** How long before the class the reminder shows. */
export const ANTECEDENCIA_MS = 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

const formatters = new Map<string, Intl.DateTimeFormat>()
function partsIn(zone: string, ms: number): Record<string, string> {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(zone, f)
  }
  return Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function offsetAt(zone: string, ms: number): number {
  const p = partsIn(zone, ms)
  const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second))
  return wall - Math.floor(ms / 1000) * 1000
}

/** The calendar date ("YYYY-MM-DD") of a day text as the app sends it, or null. */
export function dataDoDia(data: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]|$)/.exec(data)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d ? `${m[1]}-${m[2]}-${m[3]}` : null
}

/** The instant (epoch ms) a class starts: `inicio` on the gym's clock on the day of `data`; null when either cannot be read. */
export function inicioDaAula(data: string, inicio: string, zone: string): number | null {
  const dia = dataDoDia(data)
  const h = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(inicio.trim())
  if (!dia || !h || Number(h[1]) > 23 || Number(h[2]) > 59) return null
  const [y, mo, d] = dia.split('-').map(Number)
  const wall = Date.UTC(y, mo - 1, d, Number(h[1]), Number(h[2]), Number(h[3] ?? 0))
  // the offset of the instant itself, found from a first guess (exact except within a clock change)
  const first = wall - offsetAt(zone, wall)
  return wall - offsetAt(zone, first)
}

/** When the reminder of a class shows: an hour before, at once when that has passed but the class has not begun, else never (null). */
export function momentoDoLembrete(inicio: number, agora: number): number | null {
  if (inicio <= agora) return null
  return Math.max(inicio - ANTECEDENCIA_MS, agora)
}

/** "Sua aula de Yoga começa às 19:00.": the time as the timetable shows it, on the gym's clock. */
export function textoDoLembrete(modalidade: string, inicio: string): string {
  const h = /^(\d{1,2}):(\d{2})/.exec(inicio.trim())
  const hora = h ? `${pad(Number(h[1]))}:${h[2]}` : inicio
  return `Sua aula de ${modalidade} começa às ${hora}.`
}
