/*
 * Signs in once, then opens addresses one after another and compares the header's title, so that a
 * spelling with a trailing slash has to reach a proper screen just like one without.
 */
import { test, expect, openApp, signInBia } from './harness'

test.describe('addresses', () => {
  test('match with or without the trailing slash', async ({ page }) => {
    await signInBia(page)
    const cases: [string, string][] = [
      ['/treinododia', 'Treino do dia'],
      ['/treinododia/', 'Treino do dia'],
      ['/vendas/', 'Pagamentos'],
      ['/colaborador/201', 'Profissional'],
      ['/ajuda/', 'Ajuda'],
      ['/planotreino/detalhes/5/', 'Plano de treino'],
    ]
    for (const [path, title] of cases) {
      await openApp(page, path)
      // The path doubles as the assertion's message, so a failure inside the loop tells which
      // address broke.
      await expect(page.locator('ion-header ion-title'), path).toHaveText(title)
    }
  })

  test('the layout’s own address shows the header over an empty page', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/treino/visualizar/5/')
    await expect(page.locator('ion-header')).toBeVisible()
    await expect(page.locator('.error404')).toHaveCount(0)
  })
})
