/// <reference types="vite/client" />
declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number

/**
 * Plain TypeScript cannot parse .vue files, so their imports resolve to this general component
 * type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface Window {
  /**
   * When absent, loadSettings takes an empty object and uses its defaults.
   */
  __LUMEKO_CONFIG__?: Partial<
    Record<'apiroot' | 'serviceAgreementUrl' | 'privacyPolicyUrl' | 'supportPhoneNumber' | 'pcBackOfficeHost', string>
  >
}
