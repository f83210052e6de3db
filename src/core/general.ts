/*
 * Keeps the header's title and menu button, the iOS spacing class and the full-grid preference in
 * a Pinia store. Only the preference is also written to the platform's key-value entries, from
 * which a new store takes its first value. The actions pass `$state` to the functions in
 * `changes`, and useHeader calls two of them for a screen.
 */
import { defineStore } from 'pinia'
import { ports } from '@/platform'
import { safeJsonParse } from '@/lib/json'

export type IosSpacingClass = '' | 'notch-area' | 'ios-header-gap'

export interface GeneralState {
  pageTitle: string
  showMenuButton: boolean
  iosSpacingClass: string
  mostrarGradeCompleta: boolean
}

const GRADE_KEY = 'mostrarGradeCompleta'

/**
 * The cast lets a getter pass its own `this` without relying on the store's type, where two names
 * are both field and action.
 */
const fields = (store: unknown) => (store as { $state: GeneralState }).$state

function storedGrade(): boolean {
  const raw = ports().kv.get(GRADE_KEY)
  // The comparison is strict: a stored "1" parses to a number and gives false, as does text that
  // cannot be parsed.
  return raw ? safeJsonParse(raw, false) === true : false
}

export const changes = {
  trocarPageTitle(s: GeneralState, title: string) {
    s.pageTitle = title
  },
  showMenuButton(s: GeneralState, show: boolean) {
    s.showMenuButton = show
  },
  setarIosSpacingClass(s: GeneralState, cls: string) {
    s.iosSpacingClass = cls
  },
  mostrarGradeCompleta(s: GeneralState, on: boolean) {
    s.mostrarGradeCompleta = on
  },
}

export const useGeneralStore = defineStore('general', {
  state: (): GeneralState => ({
    pageTitle: '',
    showMenuButton: false,
    iosSpacingClass: '',
    mostrarGradeCompleta: storedGrade(),
  }),
  // Two operations share their field's name, and on the store the operation
  // wins: read those fields through the getters (or $state), never store.showMenuButton.
  getters: {
    getPageTitle(): string {
      return fields(this).pageTitle
    },
    getShowMenuButton(): boolean {
      return fields(this).showMenuButton
    },
    getIosSpacingClass(): string {
      return fields(this).iosSpacingClass
    },
    getMostrarGradeCompleta(): boolean {
      return fields(this).mostrarGradeCompleta
    },
  },
  actions: {
    trocarPageTitle(title: string) {
      changes.trocarPageTitle(this.$state, title)
    },
    showMenuButton(show: boolean) {
      changes.showMenuButton(this.$state, show)
    },
    setarIosSpacingClass(cls: string) {
      changes.setarIosSpacingClass(this.$state, cls)
    },
    mostrarGradeCompleta(on: boolean) {
      changes.mostrarGradeCompleta(this.$state, on)
      // Written as JSON text, so that storedGrade can parse it when the store is next created.
      ports().kv.set(GRADE_KEY, on ? 'true' : 'false')
    },
  },
})

/** Sets the header of the screen being mounted. */
export function useHeader(title: string, showMenu: boolean): void {
  const g = useGeneralStore()
  g.showMenuButton(showMenu)
  g.trocarPageTitle(title)
}
