/*
 * Tests the general store on fake platform ports: how the full-grid preference is read from and
 * written to its key-value entry, and that the getters return fields and not the actions sharing
 * their names.
 */
import { describe, it, expect } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { useGeneralStore, useHeader } from './general'

/**
 * The ports come before the store because its initial state reads the key-value entry. The new
 * Pinia makes each call build that state again instead of reusing an earlier store.
 */
function store(kv: Record<string, string> = {}) {
  const fake = createFakePorts({ kv })
  setPorts(fake.ports)
  setActivePinia(createPinia())
  return { general: useGeneralStore(), fake }
}

describe('general', () => {
  // Only the JSON value true turns the grid on; a missing, empty or unparsable entry counts as
  // off.
  it.each([
    [{}, false],
    [{ mostrarGradeCompleta: '' }, false],
    [{ mostrarGradeCompleta: 'false' }, false],
    [{ mostrarGradeCompleta: 'true' }, true],
    [{ mostrarGradeCompleta: 'não é json' }, false],
  ])('full grid from the key-value entry %j is %s', (kv, expected) => {
    expect(store(kv).general.getMostrarGradeCompleta).toBe(expected)
  })

  it('writes the full-grid preference as "true"/"false"', () => {
    const { general, fake } = store()
    general.mostrarGradeCompleta(true)
    expect(fake.control.kv.entries.get('mostrarGradeCompleta')).toBe('true')
    general.mostrarGradeCompleta(false)
    expect(fake.control.kv.entries.get('mostrarGradeCompleta')).toBe('false')
    expect(general.getMostrarGradeCompleta).toBe(false)
  })

  it('getters read the fields, not the operations of the same name', () => {
    const { general } = store()
    useHeader('Profissional', false)
    expect(general.getPageTitle).toBe('Profissional')
    expect(general.getShowMenuButton).toBe(false)
    useHeader('Início', true)
    expect(general.getShowMenuButton).toBe(true)
    general.setarIosSpacingClass('notch-area')
    expect(general.getIosSpacingClass).toBe('notch-area')
  })
})
