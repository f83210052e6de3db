import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { registerStores } from './index'

describe('store modules', () => {
  it('are all registered, in their fixed order', () => {
    setPorts(createFakePorts().ports)
    const pinia = createPinia()
    registerStores(pinia)
    expect(Object.keys(pinia.state.value)).toEqual([
      'auth',
      'general',
      'aluno',
      'informacoes',
      'planotreino',
      'treinododia',
      'avaliacaofisica',
      'mural',
      'vendas',
      'treinosrealizados',
      'perfil',
      'turma',
      'checkin',
      'colaborador',
      'feedback',
      'presenca',
      'arquivos',
      'graduacoes',
      'videos',
      'produto',
      'contratos',
    ])
  })
})
