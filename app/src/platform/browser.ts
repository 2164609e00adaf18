import { createBrowserFeedback } from './feedback'
import { createBrowserHttp } from './http'
import { createSandboxOAuth } from './oauth'
import { createSandboxPayment } from './payment'
import { createBrowserSocket } from './socket'
import { createBrowserStore } from './storage'
import { createWebOAuth, handBackOAuthCode } from './web-oauth'
import { createWebPayment } from './web-payment'
import type { LocationChooser, Platform } from './types'
import { createBrowserImageChooser, createBrowserUploader } from './upload'

/** The deployment settings the browser platform needs (the app's settings record has them all). */
export interface BrowserPlatformSettings {
  apiUrl: string
  /** Which payment and OAuth bridges to use: the sandbox's, or `web` for the providers' own pages. */
  bridge: string
  paymentProviders: string[]
  oauthProviders: string[]
  /** the web bridge's WeChat sign-in: the official account's app id and, for tests, another authorization page */
  wechatAppId?: string
  wechatAuthorizeUrl?: string
}

export function createBrowserPlatform(settings: BrowserPlatformSettings, location: LocationChooser): Platform {
  if (settings.bridge !== 'sandbox' && settings.bridge !== 'web') {
    throw new Error(`VITE_BRIDGE "${settings.bridge}" is not available in a browser build; use "sandbox" or "web"`)
  }
  const http = createBrowserHttp()
  // A tab WeChat's authorization sent back hands its code to the tab that asked, and closes.
  if (settings.bridge === 'web') handBackOAuthCode(window)
  return {
    storage: createBrowserStore(),
    http,
    feedback: createBrowserFeedback(),
    images: createBrowserImageChooser(),
    uploader: createBrowserUploader(),
    socket: createBrowserSocket(),
    payment: settings.bridge === 'web'
      ? createWebPayment({ http, apiUrl: settings.apiUrl, installed: settings.paymentProviders })
      : createSandboxPayment({ http, apiUrl: settings.apiUrl, installed: settings.paymentProviders }),
    oauth: settings.bridge === 'web'
      ? createWebOAuth({ providers: settings.oauthProviders, appId: settings.wechatAppId ?? '', authorizeUrl: settings.wechatAuthorizeUrl || undefined })
      : createSandboxOAuth({ http, apiUrl: settings.apiUrl, providers: settings.oauthProviders }),
    location,
  }
}
