/// <reference types="vite/client" />

// The deployment settings, read at build time (see common/config.ts for their defaults).
interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_BRIDGE?: string
  readonly VITE_PAYMENT_PROVIDERS?: string
  readonly VITE_OAUTH_PROVIDERS?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_MAP_TILES_CRS?: string
  readonly VITE_MAP_CENTER?: string
  readonly VITE_OSS_HOST?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
