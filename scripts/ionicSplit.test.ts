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
