/*
 * Mounts a real Vant stepper with the directive and checks that its buttons and field carry labels
 * built from the given name, before and after a redraw.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Stepper } from 'vant'
import { vStepperNames } from '.'

describe('stepper names', () => {
  it('names the two buttons and the field, and keeps the names as the stepper redraws', async () => {
    const num = ref(1)
    const w = mount(
      defineComponent({
        // num is read inside the render function, so a tap on plus redraws the stepper and runs
        // the directive's updated hook.
        setup: () => () =>
          withDirectives(h(Stepper, { modelValue: num.value, 'onUpdate:modelValue': (v: number) => (num.value = v), min: 1, max: 3 }), [
            [vStepperNames, '购买数量'],
          ]),
      }),
    )
    const labels = () => ['.van-stepper__minus', '.van-stepper__plus', '.van-stepper__input'].map((s) => w.find(s).attributes('aria-label'))
    expect(labels()).toEqual(['减少购买数量', '增加购买数量', '购买数量'])
    await w.find('.van-stepper__plus').trigger('click')
    await nextTick()
    expect(num.value).toBe(2)
    expect(labels()).toEqual(['减少购买数量', '增加购买数量', '购买数量'])
  })
})
