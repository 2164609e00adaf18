import { expect } from 'vitest'
import type { PageHarness } from './harness'

/**
 * What every successful sign-in shows from the reply on: the welcome toast alone for 1000 ms, then the
 * loading text, then the switch to the My tab 2000 ms after the reply.
 */
export async function expectWelcomeThenMyTab(h: PageHarness, welcome: string): Promise<void> {
  const feedback = h.platform.feedback
  expect(feedback.toasts.at(-1)).toEqual({ title: welcome, icon: 'success', duration: 1000 })
  expect(feedback.loading).toBeNull()
  await h.advance(999)
  expect(feedback.loading).toBeNull()
  await h.advance(1)
  expect(feedback.loading).toBe('正在为您登录跳转...')
  await h.advance(999)
  expect(h.moves).toHaveLength(0)
  await h.advance(1)
  expect(feedback.loading).toBeNull()
  expect(h.moves.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/my/index' })
}
