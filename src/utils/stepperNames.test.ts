// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Stepper } from 'vant'
import { vStepperNames } from './stepperNames'

describe('stepper names', () => {
  it('names the group, the field and both buttons, and follows a new name', async () => {
    const what = ref('退货数量')
    const count = ref(1)
    const w = mount(
      defineComponent({
        // The render function reads both refs, so a change to either renders again and runs the
        // directive's `updated` hook.
        setup: () => () => withDirectives(h(Stepper, { modelValue: count.value, 'onUpdate:modelValue': (v: number) => (count.value = v), min: 1, max: 3 }), [[vStepperNames, what.value]]),
      }),
    )
    const names = () => ['.van-stepper', '.van-stepper__minus', '.van-stepper__input', '.van-stepper__plus'].map((s) => w.get(s).attributes('aria-label'))
    expect(w.get('.van-stepper').attributes('role')).toBe('group')
    expect(names()).toEqual(['退货数量', '减少退货数量', '退货数量', '增加退货数量'])
    await w.get('.van-stepper__plus').trigger('click')
    expect(count.value).toBe(2)
    what.value = '购买数量'
    // Vue batches rendering, so the old labels stay in the DOM until the next tick.
    await w.vm.$nextTick()
    expect(names()).toEqual(['购买数量', '减少购买数量', '购买数量', '增加购买数量'])
  })

  it('puts what is counted before the group name, and follows a reused row', async () => {
    const goods = ref('赣南脐橙')
    // The third entry of the directive tuple is its argument, here the goods name.
    const w = mount(defineComponent({ setup: () => () => withDirectives(h(Stepper, { modelValue: 2, min: 1, max: 5 }), [[vStepperNames, '数量', goods.value]]) }))
    const label = (sel: string) => w.get(sel).attributes('aria-label')
    // Only the group label carries the goods name; the buttons and the field keep the short
    // wording.
    expect([label('.van-stepper'), label('.van-stepper__minus'), label('.van-stepper__plus'), label('.van-stepper__input')]).toEqual(['赣南脐橙 数量', '减少数量', '增加数量', '数量'])
    // The element stays the same and only the argument changes, as when a list row is reused for
    // other goods.
    goods.value = '澄溪山泉水'
    await w.vm.$nextTick()
    expect(label('.van-stepper')).toBe('澄溪山泉水 数量')
  })
})
