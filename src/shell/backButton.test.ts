import { describe, it, expect } from 'vitest'
import { backButtonAction } from './backButton'

describe('Android back button', () => {
  it.each([
    ['/inicio', 5, 'exit'],
    ['/login', 3, 'exit'],
    ['/empresas/', 4, 'exit'],
    ['/colaborador/201/', 4, 'back'],
    ['/ajuda', 1, 'exit'],
    ['/vendas', 2, 'back'],
  ])('on %s with %i history entries: %s', (path, length, expected) => {
    expect(backButtonAction(path, length)).toBe(expected)
  })
})
