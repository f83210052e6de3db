// What a list screen shows when its load failed: a notice with "Tentar novamente",
// never the empty text of a real empty answer.
import type { Locator } from '@playwright/test'
import { expect } from './harness'

export const TRY_AGAIN = 'Tentar novamente'

export const loadFailure = (scope: Locator) => scope.locator('.falha-carga')
export const tryAgain = (scope: Locator) => loadFailure(scope).getByRole('button', { name: TRY_AGAIN })

/** The failure notice with its text and its button; `empty`, the screen's empty text, is not shown. */
export async function expectLoadFailed(scope: Locator, text: string, empty?: string): Promise<void> {
  await expect(loadFailure(scope)).toBeVisible()
  await expect(loadFailure(scope)).toHaveAttribute('role', 'alert')
  await expect(loadFailure(scope).locator('.falha-texto')).toHaveText(text)
  await expect(tryAgain(scope)).toBeVisible()
  if (empty !== undefined) await expect(scope.getByText(empty)).toHaveCount(0)
}
