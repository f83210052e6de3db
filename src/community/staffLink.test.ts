/*
 * Checks that opening a staff profile empties the store before the navigation, with the real Pinia
 * store and a router that keeps its history in memory. Looking at the store afterwards would not
 * prove the order, so a navigation guard records what it holds on the way.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { openStaffProfile } from './staffLink'
import { useColaboradorStore } from './stores/colaborador'

const Empty = { render: () => null }

function makeRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Empty },
      { path: '/colaborador/:id/', name: 'colaborador', component: Empty },
    ],
  })
}

describe('openStaffProfile', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('clears the last staff record before the profile route opens', async () => {
    const store = useColaboradorStore()
    store.$patch({ colaborador: { Id: 201, NomeCompleto: 'Rafael Nogueira Lima' } })
    const router = makeRouter()
    await router.push('/')
    const seenOnArrival: unknown[] = []
    // Added after the first `push`, so it sees only the navigation under test. It stores a copy,
    // which later changes to the record cannot alter.
    router.beforeEach((to) => {
      if (to.name === 'colaborador') seenOnArrival.push({ ...store.colaborador })
    })

    await openStaffProfile(router, 203)

    expect(seenOnArrival).toEqual([{}])
    expect(router.currentRoute.value.fullPath).toBe('/colaborador/203/')
    // The number 203 went in, but route params are strings.
    expect(router.currentRoute.value.params.id).toBe('203')
  })
})
