/*
 * Drives real dialogs in the document by clicking their buttons, and checks both the promise
 * handed to the caller and the busy state of the button. Dialogs are opened one after another, so
 * the tests also cover what a new question does to one still waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushAll } from '../test/harness'
import { closeDialog, showConfirmDialog } from './dialog'

/**
 * A dialog that is closing can still be in the document, and hosts are appended to the body, so
 * the last match belongs to the newest.
 */
const button = (kind: 'confirm' | 'cancel') => [...document.querySelectorAll<HTMLButtonElement>(`.van-dialog__${kind}`)].at(-1)!
const confirmButton = () => button('confirm')
const spinning = (button: HTMLElement) => button.classList.contains('van-button--loading')

afterEach(() => closeDialog())

describe('centred dialog', () => {
  it('a question whose work never ends leaves the next question its own "确定"', async () => {
    let firstAnswer: unknown
    showConfirmDialog({ message: '是否确认取消订单？', beforeClose: () => new Promise<boolean>(() => undefined) }).catch((a) => (firstAnswer = a))
    await flushAll()
    confirmButton().click()
    await flushAll()
    expect(spinning(confirmButton())).toBe(true)

    let worked = 0
    const second = showConfirmDialog({ message: '是否确认取消订单？', beforeClose: () => (worked++, Promise.resolve(true)) })
    await flushAll()
    expect(spinning(confirmButton())).toBe(false)
    confirmButton().click()
    await expect(second).resolves.toBe('confirm')
    expect(worked).toBe(1)
    // Opening the second question took the first down, which rejected its promise although its
    // work was still pending.
    expect(firstAnswer).toBe('cancel')
  })

  it('answers confirm and cancel, and closeDialog counts as cancel', async () => {
    const yes = showConfirmDialog({ message: 'a' })
    await flushAll()
    confirmButton().click()
    await expect(yes).resolves.toBe('confirm')
    const no = showConfirmDialog({ message: 'b' })
    await flushAll()
    button('cancel').click()
    await expect(no).rejects.toBe('cancel')
    const down = showConfirmDialog({ message: 'c' })
    await flushAll()
    closeDialog()
    await expect(down).rejects.toBe('cancel')
  })
})
