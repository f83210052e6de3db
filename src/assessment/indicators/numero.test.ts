/*
 * Checks how numbers are written and how measurements are read. Fixed tables hold the edge cases,
 * and generated values test the rounding rule and the output form over a wide range.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { formatNumero, numero } from './numero'

describe('the number form', () => {
  it.each<[number, string]>([
    [0, '0.00'],
    [-0, '0.00'],
    [80, '80.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    // halves of the decimal value, though their binary values fall just below
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    [2.675, '2.68'],
    [1.255, '1.26'],
    [0.005, '0.01'],
    [-0.005, '-0.01'],
    [99.995, '100.00'],
    [-99.995, '-100.00'],
    [0.0049, '0.00'],
    [-0.004, '0.00'],
    [0.1 + 0.2, '0.30'],
    [1.0676965, '1.07'],
    [-450, '-450.00'],
    [1234567.891, '1234567.89'],
    [1e21, '1000000000000000000000.00'],
    [1.5e-7, '0.00'],
    [5e-324, '0.00'],
    [Infinity, '∞'],
    [-Infinity, '-∞'],
    [NaN, '0.00'],
  ])('%d is written %j', (x, texto) => {
    expect(formatNumero(x)).toBe(texto)
  })

  it('rounds every exact half of a hundredth away from zero', () => {
    // Builds the decimal text from whole hundredths, so no binary arithmetic touches the expected
    // value: 1234n with "5" gives "12.345", and 1235n with nothing gives "12.35".
    const escrever = (negativo: boolean, centesimos: bigint, resto: string) =>
      `${negativo ? '-' : ''}${centesimos / 100n}.${(centesimos % 100n).toString().padStart(2, '0')}${resto}`
    fc.assert(
      fc.property(fc.boolean(), fc.bigInt({ min: 0n, max: 10n ** 9n }), (negativo, centesimos) => {
        // "12.345" as typed must show "12.35", "-12.345" "-12.35"
        expect(formatNumero(Number(escrever(negativo, centesimos, '5')))).toBe(escrever(negativo, centesimos + 1n, ''))
      }),
    )
  })

  it('writes any number in two decimals, off by at most half a hundredth', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const texto = formatNumero(x)
        expect(texto).toMatch(/^-?\d+\.\d{2}$/)
        const erro = Math.abs(Number(texto) - x)
        // The extra term grows with x, because for large values parsing the text and subtracting
        // add binary error of their own.
        expect(erro).toBeLessThanOrEqual(0.005 + Math.abs(x) * Number.EPSILON * 2)
      }),
    )
  })
})

// Only finite numbers and texts that parse completely are kept. The decimal comma in "1,5" is not
// understood, so it counts as 0 and not as 1 or 1.5.
describe('reading a measurement', () => {
  it.each<[unknown, number]>([
    [80, 80],
    ['80.5', 80.5],
    [' 7 ', 7],
    ['', 0],
    ['   ', 0],
    ['quinze', 0],
    ['1,5', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [Infinity, 0],
    [true, 0],
    [{}, 0],
  ])('%j counts as %d', (valor, esperado) => {
    expect(numero(valor)).toBe(esperado)
  })
})
