/// <reference types="vite/client" />
declare const __LOC__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string
  readonly VITE_PICTURE_HOST?: string
  readonly VITE_DOC_HOST?: string
  readonly VITE_FORUM_HOST?: string
  readonly VITE_CLOUD_SPACE_ID?: string
  readonly VITE_CLOUD_CLIENT_SECRET?: string
  readonly VITE_CLOUD_ENDPOINT?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_PUBLIC_MAIL_DOMAINS?: string
  readonly VITE_MAP_HOST?: string
}
