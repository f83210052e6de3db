import { describe, it, expect } from 'vitest'
import { ionicSplit, readIonicVue } from './ionicSplit'

describe('ionic split', () => {
  it('finds the wrappers of the components the app uses', () => {
    const { wrappers } = readIonicVue()
    for (const name of ['IonButton', 'IonInput', 'IonMenu', 'IonModal', 'IonContent', 'IonItem', 'IonAccordion']) {
      expect(wrappers.get(name), name).toBeDefined()
    }
    expect(wrappers.get('IonModal')?.factory).toBe('defineOverlayContainer')
  })

  it('moves only wrapper imports to their own modules, keeping aliases and the rest', () => {
    const plugin = ionicSplit()
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null
    const out = transform("import { IonButton, IonApp, IonInput as Campo, useIonRouter } from '@ionic/vue';\n", '/app/src/x.ts')
    expect(out?.code).toContain("import { IonApp, useIonRouter } from '@ionic/vue';")
    expect(out?.code).toContain("import { IonButton as IonButton } from '\0ionic-split:IonButton';")
    expect(out?.code).toContain("import { IonInput as Campo } from '\0ionic-split:IonInput';")
    expect(transform("import { IonApp } from '@ionic/vue'", '/app/src/y.ts')).toBeNull()
  })
})

describe('icon split', () => {
  const plugin = ionicSplit()
  const transform = plugin.transform as (code: string, id: string) => { code: string } | null
  const load = plugin.load as (id: string) => string | null

  it('gives each icon a module of its own holding only its picture', () => {
    const out = transform("import { mailOutline, lockClosedOutline as cadeado } from 'ionicons/icons'\n", '/app/src/Login.vue')
    expect(out?.code).toContain("import { mailOutline as mailOutline } from '\0ionic-icon:mailOutline';")
    expect(out?.code).toContain("import { lockClosedOutline as cadeado } from '\0ionic-icon:lockClosedOutline';")
    const icon = load('\0ionic-icon:mailOutline')
    expect(icon).toMatch(/^export const mailOutline = "data:image\/svg\+xml;utf8,<svg[^"]*<\/svg>";$/)
    expect(icon).not.toContain('lockClosed')
  })

  it('leaves an import alone when a name is not an icon, and the packages themselves', () => {
    expect(transform("import { mailOutline, semIcone } from 'ionicons/icons'\n", '/app/src/x.ts')).toBeNull()
    expect(transform("import { add } from 'ionicons/icons'\n", '/app/node_modules/lib/x.js')).toBeNull()
    expect(load('\0ionic-icon:semIcone')).toBeNull()
  })

  it('marks IonTabBar pure, so an app without tabs does not ship ion-tab-bar', () => {
    const { file } = readIonicVue()
    const out = transform('const IonTabBar = defineComponent({\n    name: "IonTabBar",', file)
    expect(out?.code).toContain('const IonTabBar = /*@__PURE__*/ defineComponent(')
  })
})
