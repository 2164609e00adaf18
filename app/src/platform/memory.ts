/*
 * Assembles a whole platform from in-memory parts, so that code written against Platform can run
 * without a device or network. One options object is split among the part factories, which are
 * called anew for each platform. Left-out options are passed on as undefined, except for HTTP and
 * upload, which get a fallback handler here.
 */
import { createMemoryFeedback, type MemoryFeedback } from './feedback'
import { createMemoryHttp, type MemoryHttp, type MemoryHttpHandler } from './http'
import { createMemoryLocation, type MemoryLocation } from './location-memory'
import { createMemoryOAuth, type MemoryOAuth } from './oauth'
import { createMemoryPayment, type MemoryPayment } from './payment'
import { createMemorySocket, type MemorySocket } from './socket'
import { createMemoryStore, type MemoryStore } from './storage'
import type { ChosenImage, ChosenLocation, PaymentOutcome, Platform, UploadResult } from './types'
import {
  createMemoryImageChooser,
  createMemoryUploader,
  type MemoryImageChooser,
  type MemoryUploader,
  type MemoryUploadHandler,
} from './upload'

/** The in-memory platform, with every part's record open for a test to read and steer. */
export interface MemoryPlatform extends Platform {
  /**
   * These fields narrow the ones a Platform has to their memory types, so a test reaches the extra
   * members without a cast while the app still accepts the object.
   */
  storage: MemoryStore
  http: MemoryHttp
  feedback: MemoryFeedback
  images: MemoryImageChooser
  uploader: MemoryUploader
  socket: MemorySocket
  payment: MemoryPayment
  oauth: MemoryOAuth
  location: MemoryLocation
}

export interface MemoryPlatformOptions {
  /** Initial device store entries ("token", "userInfo" …). */
  store?: Record<string, unknown>
  /** Answers every HTTP request; without one, every request goes unanswered. */
  http?: MemoryHttpHandler
  upload?: MemoryUploadHandler
  images?: ChosenImage[][]
  paymentProviders?: string[]
  paymentOutcomes?: PaymentOutcome[]
  oauthProviders?: string[]
  oauthCode?: string | null
  oauthProfile?: Record<string, unknown> | null
  /**
   * An entry may be null, the same value the real panel resolves to when the customer cancels.
   */
  locations?: (ChosenLocation | null)[]
}

/**
 * Fallback when no upload handler is given: the result carries a failure message, so a forgotten
 * handler shows up as a failed upload.
 */
const noUploadReply = (): UploadResult => ({ errMsg: 'uploadFile:fail no reply' })

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return {
    storage: createMemoryStore(options.store),
    http: createMemoryHttp(options.http ?? (() => 'no-reply')),
    feedback: createMemoryFeedback(),
    images: createMemoryImageChooser(options.images),
    uploader: createMemoryUploader(options.upload ?? noUploadReply),
    socket: createMemorySocket(),
    payment: createMemoryPayment({ installed: options.paymentProviders, outcomes: options.paymentOutcomes }),
    oauth: createMemoryOAuth({
      installed: options.oauthProviders,
      loginCode: options.oauthCode,
      profile: options.oauthProfile,
    }),
    location: createMemoryLocation(options.locations),
  }
}
