/*
 * Runs isCurrent and groupOf over the real FULL_MENU and checks which paths highlight an entry and
 * which group holds them. Entries are picked by their shown text, so a changed menu text breaks
 * its cases here.
 */
import { describe, expect, it } from 'vitest'
import { FULL_MENU, groupOf, isCurrent, type MenuLink } from './menu'

/**
 * Looks through the top level and the children of groups, in menu order. A text that is not found
 * throws with its name, so a misspelt case fails there instead of passing undefined on.
 */
function linkOf(text: string): MenuLink {
  for (const e of FULL_MENU) {
    if (e.kind === 'link' && e.text === text) return e
    if (e.kind === 'group') {
      const c = e.children.find((x) => x.text === text)
      if (c) return c
    }
  }
  throw new Error(`no entry ${text}`)
}

describe('current drawer entry', () => {
  it.each([
    ['Início', '/inicio', true],
    ['Início', '/inicio/', true],
    ['Treino do dia / WOD', '/treinododia/', true],
    ['Treino do dia / WOD', '/treinododia/detalhes', false],
    ['Vídeos', '/inicio', false],
    // entries with an action of their own count only on their exact path
    ['Feed', '/mural', true],
    ['Feed', '/mural/', false],
    ['Feed', '/mural/criar', false],
    ['Plano de treino', '/planotreino', true],
    ['Plano de treino', '/planotreino/detalhes/3/', false],
    ['Loja', '/produtos', true],
    ['Graduações', '/graduacoes/', false],
  ])('%s on %s -> %s', (text, path, expected) => {
    expect(isCurrent(linkOf(text), path)).toBe(expected)
  })

  it.each([
    ['/turmas', 'turmas'],
    ['/reposicoes/', 'turmas'],
    ['/planotreino', 'treinos'],
    ['/solicitartreino', 'treinos'],
    ['/inicio', undefined],
    ['/turmas/detalhes/', undefined],
  ])('the group holding %s is %s', (path, group) => {
    expect(groupOf(FULL_MENU, path)).toBe(group)
  })
})
