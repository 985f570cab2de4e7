/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in as text, and a variable that is not set reads as undefined, so each is
   * optional and its reader must cope without it.
   */
  readonly VITE_SERVICE_BASE?: string
  readonly VITE_FILE_BASE?: string
  readonly VITE_RSA_PUBLIC_KEY?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_SECRET?: string
  readonly VITE_QQ_APP_ID?: string
  readonly VITE_WECHAT_API_HOST?: string
  readonly VITE_QQ_API_HOST?: string
  readonly VITE_WEB_ADDRESS?: string
  readonly VITE_WECHAT_CODE_EXCHANGE?: string
  readonly VITE_PAY_HOSTS?: string
  readonly VITE_TEACHER_FILE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * TypeScript cannot read `.vue` files itself; this gives their default export a general component
 * type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
