import { createBrowserFeedback } from './feedback'
import { createBrowserHttp } from './http'
import { handBackOAuthCode } from './oauth-return'
import { handBackPayment } from './payment-return'
import { createBrowserStore } from './storage'
import { webPaymentFields } from './web-payment-fields'
import type { LocationChooser, OAuthBridge, PaymentBridge, Platform, SocketClient } from './types'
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

/**
 * The first screen never pays, signs in with a provider or opens the live channel, so the code of
 * those bridges loads at their first use. A failed load is given up, so that the next use asks again.
 */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => (loading ??= load().catch((error: unknown) => {
    loading = undefined
    throw error
  }))
}

/**
 * Fixed when the app is built: a build for the providers' own pages leaves the sandbox's cashier and
 * sign-in out altogether, so that neither it nor the worker's cache carries them.
 */
const WEB_BUILD = import.meta.env.VITE_BRIDGE === 'web'
const noSandbox = () => Promise.reject(new Error('this build has no sandbox bridges'))

export function createBrowserPlatform(settings: BrowserPlatformSettings, location: LocationChooser): Platform {
  if (settings.bridge !== 'sandbox' && settings.bridge !== 'web') {
    throw new Error(`VITE_BRIDGE "${settings.bridge}" is not available in a browser build; use "sandbox" or "web"`)
  }
  const web = settings.bridge === 'web'
  const http = createBrowserHttp()
  // A tab WeChat's authorization or a provider's payment page sent back hands what it brings to the
  // tab that asked, and closes.
  if (web) {
    handBackOAuthCode(window)
    handBackPayment(window)
  }

  const { apiUrl, paymentProviders: installed, oauthProviders: providers } = settings
  const paymentBridge = onFirstUse<PaymentBridge>(() => web
    ? import('./web-payment').then((m) => m.createWebPayment({ http, apiUrl, installed }))
    : WEB_BUILD ? noSandbox() : import('./payment').then((m) => m.createSandboxPayment({ http, apiUrl, installed })))
  const oauthBridge = onFirstUse<OAuthBridge>(() => web
    ? import('./web-oauth').then((m) => m.createWebOAuth({ providers, appId: settings.wechatAppId ?? '', authorizeUrl: settings.wechatAuthorizeUrl || undefined }))
    : WEB_BUILD ? noSandbox() : import('./oauth').then((m) => m.createSandboxOAuth({ http, apiUrl, providers })))
  const socketClient = onFirstUse<SocketClient>(() => import('./socket').then((m) => m.createBrowserSocket()))

  return {
    storage: createBrowserStore(),
    http,
    feedback: createBrowserFeedback(),
    images: createBrowserImageChooser(),
    uploader: createBrowserUploader(),
    socket: {
      // A channel whose code cannot be fetched fails as a connection that could not open.
      connect: (url, protocols, handlers, timeout) =>
        void socketClient().then((client) => client.connect(url, protocols, handlers, timeout), () => handlers.onError?.()),
    },
    payment: {
      providers: () => paymentBridge().then((bridge) => bridge.providers()),
      requestPayment: (provider, orderInfo, context) => paymentBridge().then((bridge) => bridge.requestPayment(provider, orderInfo, context)),
      ...(web ? { requestFields: (sn: string) => webPaymentFields(window, sn) } : {}),
    },
    oauth: {
      providers: () => oauthBridge().then((bridge) => bridge.providers()),
      login: (provider, scope) => oauthBridge().then((bridge) => bridge.login(provider, scope)),
      getUserInfo: (provider) => oauthBridge().then((bridge) => bridge.getUserInfo(provider)),
    },
    location,
  }
}
