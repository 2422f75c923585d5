/*
 * Mounts four vant controls and reads the text on their confirm buttons. The words go into vant's
 * shared Locale once, when the module loads, so they must be added before the first mount.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Area, Calendar, DatePicker, Picker } from 'vant'
import { areaList } from '@vant/area-data'
import { useKitWords } from './kitWords'

// The unit tests run the kit's CommonJS build, which the build's word step (build/vite.kit-words.ts) does not touch.
useKitWords()

describe('kit words', () => {
  it.each([
    ['picker', Picker, { columns: [{ text: '今日', value: 'D' }] }, '.van-picker__confirm'],
    ['date picker', DatePicker, {}, '.van-picker__confirm'],
    ['region picker', Area, { areaList }, '.van-picker__confirm'],
    ['calendar', Calendar, { poppable: false, type: 'range', showConfirm: true }, '.van-calendar__confirm'],
  ])('the %s confirms with "确定", as every dialog does', async (_name, control, props, button) => {
    const w = mount(control as never, { props: props as never, attachTo: document.body })
    await flushPromises()
    expect(w.find(button).text()).toBe('确定')
    // The control is attached to the document body and would stay there during the next case.
    w.unmount()
  })
})
