/**
 * Reading and writing the numbers of an assessment.
 *
 * Rounding works on the decimal value the number stands for (its shortest
 * round-trip digits), not on its binary approximation: 1.005 is stored as
 * 1.00499999999999989…, yet it was typed and is read as 1.005, so it shows
 * "1.01", as 0.125 shows "0.13". Exact halves go away from zero on both sides
 * of it (-0.125 shows "-0.13"); a value that rounds to nothing shows "0.00",
 * never "-0.00".
 */

/** An empty, absent or unreadable measurement counts as 0. */
export function numero(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0
  if (typeof valor === 'string' && valor.trim() !== '') {
    const lido = Number(valor)
    return Number.isFinite(lido) ? lido : 0
  }
  return 0
}

/** Like `numero`, but tells an empty value (null) apart from a real 0. */
export function numeroOuVazio(valor: unknown): number | null {
  if (valor === null || valor === undefined) return null
  if (typeof valor === 'string' && valor.trim() === '') return null
  if (typeof valor !== 'number' && typeof valor !== 'string') return null
  return numero(valor)
}

/** What cannot be computed (no finite result) comes out as 0. */
export function finito(x: number): number {
  return Number.isFinite(x) ? x : 0
}

/**
 * Drops the binary noise of a computed value before it meets a bound, so that
 * 81 kg at 1.80 m is an index of 25 (and "Sobrepeso"), not 24.999999999999996.
 */
export function semRuido(x: number): number {
  return Number.isFinite(x) ? Number(x.toPrecision(12)) : x
}

/**
 * Infinite values are written "∞" and "-∞": the only one the rules produce is
 * the body density of a skinfold sum of 0 under a logarithmic protocol, and
 * writing it out keeps it consistent with the −450.00 % fat shown beside it.
 */
export const INFINITO = '∞'

/** Two decimals, a point, no thousands separator, exact halves away from zero. */
export function formatNumero(x: number): string {
  if (Number.isNaN(x)) return '0.00'
  if (x === Infinity) return INFINITO
  if (x === -Infinity) return `-${INFINITO}`
  const [mantissa, expoente] = Math.abs(x).toExponential().split('e')
  const digitos = mantissa.replace('.', '')
  // digitos = d₀d₁d₂…, the value is d₀.d₁d₂… × 10^e: keep the digits down to hundredths
  const guardar = Number(expoente) + 3
  const inteiros = digitos.slice(0, Math.max(guardar, 0)).padEnd(Math.max(guardar, 0), '0')
  let centesimos = BigInt(inteiros || '0')
  // the first digit dropped decides: 5 and up is at least a half
  if (guardar >= 0 && Number(digitos[guardar] ?? '0') >= 5) centesimos += 1n
  if (centesimos === 0n) return '0.00'
  const texto = centesimos.toString().padStart(3, '0')
  return `${x < 0 ? '-' : ''}${texto.slice(0, -2)}.${texto.slice(-2)}`
}
