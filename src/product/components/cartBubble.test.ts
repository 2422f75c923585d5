import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ windowWidth: 375, windowHeight: 800 }) }))
import CartBubble from './cartBubble.vue'

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
const place = (w: ReturnType<typeof mount>) => w.find('[data-cart-bubble]').attributes('style')

describe('floating cart button', () => {
  it('starts 320 px across and 400 px down, kept inside the band from the middle to 30% below it', () => {
    const w = mount(CartBubble)
    // band: top 400, 375 wide, 240 high; the 56 px button fits at x 319, y 0
    expect(w.find('.bubble-band').attributes('style')).toContain('top: 400px')
    expect(place(w)).toContain('translate(319px, 0px)')
  })

  it.each([
    [[-500, -500], 'translate(0px, 0px)'],
    [[500, 500], 'translate(319px, 184px)'],
    [[-100, 50], 'translate(219px, 50px)'],
  ])('a drag by %o ends at %s; it is no tap', async ([dx, dy], want) => {
    const w = mount(CartBubble)
    const b = w.find('[data-cart-bubble]')
    await b.trigger('touchstart', touch(100, 500))
    await b.trigger('touchmove', touch(100 + dx, 500 + dy))
    await b.trigger('touchend')
    await b.trigger('click')
    expect(place(w)).toContain(want)
    expect(w.emitted('tap')).toBeUndefined()
    await b.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
  })
})
