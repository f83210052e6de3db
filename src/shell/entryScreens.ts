import type { RouteComponent } from 'vue-router'

/**
 * Screens the entry carries beside the login. A browser always starts at the login, so it
 * carries none: the layout and the home load as their own files. The phone shell's build
 * (`BRELONDA_SHELL_ENTRY=1`) swaps this module for entryScreens.shell.ts.
 */
export interface EntryScreens {
  layout?: RouteComponent
  home?: RouteComponent
}

export const entryScreens: EntryScreens = {}
