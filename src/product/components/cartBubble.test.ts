/*
 * Drives the floating cart button with synthetic touches on a window fixed at 375 by 800. Places
 * are read from the inline transform. A drag must stay inside the band and must not count as a
 * tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CartBubble from './cartBubble.vue'

vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ windowWidth: 375, windowHeight: 800 }) }))

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
const place = (w: ReturnType<typeof mount>) => w.find('[data-cart-bubble]').attributes('style')

describe('floating cart button', () => {
  it('starts at the foot of the band, 12 px in from the right edge: below the square picture and its counter', () => {
    const w = mount(CartBubble)
    // band: top 400, 375 wide, 240 high; the 56 px button sits at x 307 (12 px from the edge), y 184 (584 down the
    // screen, well below the picture's foot at 44 + 375)
    expect(w.find('.bubble-band').attributes('style')).toContain('top: 400px')
    expect(place(w)).toContain('translate(307px, 184px)')
  })

  // The far limits are band less button: 375 - 56 = 319 across and 240 - 56 = 184 down. The last
  // row stays within them: 307 - 100 = 207, 184 - 50 = 134.
  it.each([
    [[-500, -500], 'translate(0px, 0px)'],
    [[500, 500], 'translate(319px, 184px)'],
    [[-100, -50], 'translate(207px, 134px)'],
  ])('a drag by %o ends at %s; it is no tap', async ([dx, dy], want) => {
    const w = mount(CartBubble)
    const b = w.find('[data-cart-bubble]')
    await b.trigger('touchstart', touch(100, 500))
    await b.trigger('touchmove', touch(100 + dx, 500 + dy))
    await b.trigger('touchend')
    await b.trigger('click')
    expect(place(w)).toContain(want)
    expect(w.emitted('tap')).toBeUndefined()
    // Only the click that ends the drag is swallowed; this one counts.
    await b.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
  })
})
