/// <reference types="vite/client" />

/** True only in the browser-test build, which can run the app as if inside the phone shell. */
declare const __E2E__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
