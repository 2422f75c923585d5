/*
 * Checks a radio whose look depends only on its props: it is checked when value strictly equals
 * label, and a tap emits input and then change with the label, leaving the flag to the owner.
 * Tests mount it with fixed props, and the last one puts it in a small screen that owns the flag.
 * Promises are flushed after a tap because the events come later than the click itself.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, ref, h } from 'vue'
import MyRadio from './myRadio.vue'

describe('myRadio', () => {
  it.each([
    { value: true, label: true, checked: true },
    { value: false, label: true, checked: false },
    // strict equality: a truthy text is not the label true
    { value: 'true', label: true, checked: false },
    { value: 1, label: 1, checked: true },
  ])('value $value / label $label → checked $checked', ({ value, label, checked }) => {
    const w = mount(MyRadio, { props: { value, label } })
    expect(w.find('.my-radio').classes('is-checked')).toBe(checked)
    expect(w.find('.my-radio__tick').exists()).toBe(checked)
  })

  // With value true the radio is already checked, yet a tap emits the label again. It never emits
  // false, so an owner that wants to uncheck must flip its own flag.
  it.each([true, false])('a tap with value %s emits input then change with the label', async (value) => {
    const w = mount(MyRadio, { props: { value, label: true } })
    await w.trigger('click')
    // emitted after the current update
    await flushPromises()
    expect(w.emitted('input')).toEqual([[true]])
    expect(w.emitted('change')).toEqual([[true]])
    // Keys stand in the order each event was first emitted, so comparing positions gives the order
    // of the two events.
    const order = Object.keys(w.emitted())
    expect(order.indexOf('input')).toBeLessThan(order.indexOf('change'))
  })

  it('a tap on the text emits as well; disabled emits nothing and looks greyed', async () => {
    const w = mount(MyRadio, { props: { value: false, label: true }, slots: { default: '全选' } })
    await w.find('.my-radio__label').trigger('click')
    await flushPromises()
    expect(w.emitted('change')).toHaveLength(1)
    expect(w.text()).toBe('全选')

    const d = mount(MyRadio, { props: { value: true, label: true, disabled: true } })
    await d.trigger('click')
    await flushPromises()
    expect(d.emitted('change')).toBeUndefined()
    expect(d.emitted('input')).toBeUndefined()
    expect(d.classes()).toContain('is-disabled')
  })

  it('shows the label as text without content, and fills with the given colour or the accent', () => {
    const w = mount(MyRadio, { props: { value: true, label: true, color: '#ff0000' } })
    expect(w.find('.my-radio__label').text()).toBe('true')
    expect(w.find('.my-radio__circle').attributes('style')).toMatch(/#ff0000|rgb\(255, 0, 0\)/i)
    const a = mount(MyRadio, { props: { value: true, label: true } })
    // The DOM may hand the colour back as written or as rgb, so both forms match: 2C, 75 and DA in
    // hex are 44, 117 and 218.
    expect(a.find('.my-radio__circle').attributes('style')).toMatch(/#2C75DA|rgb\(44, 117, 218\)/i)
  })

  it('a screen that toggles its flag on change turns the check off and on', async () => {
    const Screen = defineComponent(() => {
      const all = ref(true)
      // The handler ignores the label it receives, which is true both times, and flips the flag.
      // The new value comes back through the prop and changes the check.
      return () => h(MyRadio, { value: all.value, label: true, onChange: () => (all.value = !all.value) }, () => '全选')
    })
    const w = mount(Screen)
    expect(w.find('.my-radio').classes()).toContain('is-checked')
    await w.find('.my-radio').trigger('click')
    await flushPromises()
    expect(w.find('.my-radio').classes()).not.toContain('is-checked')
    await w.find('.my-radio').trigger('click')
    await flushPromises()
    expect(w.find('.my-radio').classes()).toContain('is-checked')
  })
})
