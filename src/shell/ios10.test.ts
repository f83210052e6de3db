/*
 * Checks that only iOS versions starting at 10 and below 11 count.
 */
import { describe, expect, it } from 'vitest'
import { isIos10 } from './ios10'

describe('isIos10', () => {
  // " 10.2 " passes because it is trimmed first; "9.3.5" fails because "9" sorts after "1" as
  // text.
  it.each([
    ['ios', '10.3.4', true],
    ['ios', '10.0', true],
    ['ios', '10', true],
    ['ios', ' 10.2 ', true],
    ['ios', '11', false],
    ['ios', '11.0', false],
    ['ios', '12.1', false],
    ['ios', '9.3.5', false],
    ['ios', '', false],
    ['ios', '   ', false],
    ['ios', 'desconhecida', false],
    ['android', '10.3.4', false],
    ['other', '10.3.4', false],
  ])('os %s, version %j -> %s', (os, version, expected) => {
    expect(isIos10(os, version)).toBe(expected)
  })

  // Even the number 10 fails: only strings are considered.
  it.each([[undefined], [null], [10], [{}]])('a version that is not text (%j) -> false', (version) => {
    expect(isIos10('ios', version)).toBe(false)
  })
})
