/*
 * Mounts the banner row under a fake clock and a faked layout, then checks when it moves by itself
 * and what holds it still. The fake `scrollTo` writes the index of the picture it was sent to into
 * `moves` and fires a scroll event, which the lit dot is expected to follow. `lessMotion` is
 * shared with the `matchMedia` stub, so a test has to set it before it mounts. Time passes only
 * where a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import BannerSwiper from './BannerSwiper.vue'

const banners = [{ pic: '/a.png' }, { pic: '/b.png' }, { pic: '/c.png' }]
const WIDTH = 350

let wrapper: VueWrapper | undefined
let lessMotion = false
let moves: number[] = []

beforeEach(() => {
  vi.useFakeTimers()
  lessMotion = false
  moves = []
  vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: lessMotion && query.includes('reduce') }) as MediaQueryList)
  // The row has no layout here: a fixed width, and every move lands where it was asked to.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH)
  // Logs the target as a picture index, 700 / 350 = 2, and fires the scroll event by hand, because
  // the dot is tested through that event and nothing scrolls for real here.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
    const left = typeof options === 'object' ? options.left ?? 0 : 0
    moves.push(left / WIDTH)
    this.scrollLeft = left
    this.dispatchEvent(new Event('scroll'))
  } as HTMLElement['scrollTo']
})
// Unmounts while the fake clock is still in place, so timers the row clears on its way out go to
// the clock that made them.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

const show = (list = banners) => (wrapper = mount(BannerSwiper, { props: { banners: list }, attachTo: document.body }))
const track = () => wrapper!.find('.banner-swiper__track')
/**
 * Gives -1 when no dot is lit, so a missing mark fails the comparison instead of passing as the
 * first picture.
 */
const lit = () => wrapper!.findAll('.banner-swiper__dot').findIndex((dot) => dot.classes('banner-swiper__dot--on'))

describe('banner row', () => {
  it('moves on every 4 s and back to the first after the last, its dot following', async () => {
    show()
    expect(lit()).toBe(0)
    // Three turns of 4 s: to the second picture, to the third, and back to index 0.
    await vi.advanceTimersByTimeAsync(4000 * 3)
    expect(moves).toEqual([1, 2, 0])
    expect(lit()).toBe(0)
    await vi.advanceTimersByTimeAsync(4000)
    expect(lit()).toBe(1)
  })

  it('stops for good with its pause button and moves on again with it', async () => {
    show()
    await nextTick()
    const button = () => wrapper!.find('.banner-swiper__pause')
    expect(button().attributes('aria-label')).toBe('暂停轮播')
    await button().trigger('click')
    expect(button().attributes('aria-label')).toBe('继续轮播')
    await vi.advanceTimersByTimeAsync(4000 * 3)
    expect(moves).toEqual([])
    // Leaving the row does not start it again: only the button does.
    await track().trigger('mouseenter')
    await track().trigger('mouseleave')
    await vi.advanceTimersByTimeAsync(4000 * 2)
    expect(moves).toEqual([])
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(4000)
    expect(moves).toEqual([1])
  })

  it('keeps still while a finger or the focus is on it, and waits a whole turn after', async () => {
    show()
    await track().trigger('touchstart')
    await vi.advanceTimersByTimeAsync(8000)
    expect(moves).toEqual([])
    await track().trigger('touchend')
    // One millisecond short of a full turn after the finger left. The next millisecond makes the
    // move, so the 8 s of holding count for nothing.
    await vi.advanceTimersByTimeAsync(3999)
    expect(moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(moves).toEqual([1])
    await track().trigger('focusin')
    await vi.advanceTimersByTimeAsync(8000)
    expect(moves).toEqual([1])
  })

  it('follows a move of the finger or the keys with its dot', async () => {
    show()
    const el = track().element as HTMLElement
    // Sets the position without `scrollTo`, as a swipe would: `moves` stays out of it and the
    // scroll event alone has to bring the dot to 700 / 350 = 2.
    el.scrollLeft = 2 * WIDTH
    await track().trigger('scroll')
    expect(lit()).toBe(2)
  })

  it.each([
    ['the customer asked for less motion', banners, true],
    ['a single banner', banners.slice(0, 1), false],
  ])('never moves by itself with %s', async (_name, list, reduce) => {
    // Has to come before `show`, since the stub answers with the value `lessMotion` has when it is
    // asked.
    lessMotion = reduce
    show(list)
    await vi.advanceTimersByTimeAsync(12000)
    expect(moves).toEqual([])
    // Nothing moves, so there is nothing to pause.
    expect(wrapper!.find('.banner-swiper__pause').exists()).toBe(false)
  })

  it('loads the first picture at once and first, the others when near', () => {
    show()
    const pics = wrapper!.findAll('img').map((img) => [img.attributes('loading'), img.attributes('fetchpriority')])
    expect(pics).toEqual([['eager', 'high'], ['lazy', 'low'], ['lazy', 'low']])
    expect(track().attributes()).toMatchObject({ tabindex: '0', role: 'region', 'aria-label': '横幅' })
  })
})
