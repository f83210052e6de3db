/*
 * Checks the two decisions behind the Android back button without a router or a running Ionic app:
 * whether a press exits or goes back, and whether an open overlay holds it back.
 */
import { describe, it, expect } from 'vitest'
import { backButtonAction, overlayOpen } from './backButton'

describe('Android back button', () => {
  // An exit screen wins over a long history, as with /inicio and 5 entries; elsewhere a history of
  // 1 entry also exits, because there is no earlier page.
  it.each([
    ['/inicio', 5, 'exit'],
    ['/login', 3, 'exit'],
    ['/empresas/', 4, 'exit'],
    ['/', 2, 'exit'],
    ['/colaborador/201/', 4, 'back'],
    ['/ajuda', 1, 'exit'],
    ['/vendas', 2, 'back'],
  ])('on %s with %i history entries: %s', (path, length, expected) => {
    expect(backButtonAction(path, length)).toBe(expected)
  })

  // what Ionic leaves in the page: overlays get "overlay-hidden" while not presented
  it.each([
    ['nothing', '', false],
    ['a persistent prompt', '<ion-alert></ion-alert>', true],
    ['a sheet', '<ion-action-sheet></ion-action-sheet>', true],
    ['the check dialog', '<ion-modal class="check-dialog"></ion-modal>', true],
    ['a loading mask', '<ion-loading></ion-loading>', true],
    ['dialogs placed but closed', '<ion-modal class="overlay-hidden"></ion-modal><ion-alert class="overlay-hidden"></ion-alert>', false],
    ['a closed dialog beside an open one', '<ion-modal class="overlay-hidden"></ion-modal><ion-alert></ion-alert>', true],
    ['only a toast', '<ion-toast></ion-toast>', false],
    ['only the drawer', '<ion-menu class="show-menu"></ion-menu>', false],
  ])('%s on screen: the press is held back = %s', (_name, html, expected) => {
    // A separate document keeps this markup out of the test page and away from the other cases.
    const doc = document.implementation.createHTMLDocument('')
    doc.body.innerHTML = html
    expect(overlayOpen(doc)).toBe(expected)
  })
})
