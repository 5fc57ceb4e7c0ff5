// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Rate } from 'vant'
import { vRateNames } from './rateNames'

describe('rate names', () => {
  it('names every star by its place and keeps the names through new values and a new count', async () => {
    const score = ref(3.5)
    const count = ref(5)
    const w = mount(
      defineComponent({
        // Both refs are read inside the render function, so changing either one renders again and
        // runs the directive's updated hook.
        setup: () => () => withDirectives(h(Rate, { modelValue: score.value, count: count.value, allowHalf: true }), [[vRateNames]]),
      }),
    )
    const stars = () => w.findAll('.van-rate__item').map((s) => [s.attributes('aria-label'), s.attributes('aria-checked')])
    // With halves allowed, a score of 3.5 marks the fourth star as checked too, leaving only the
    // fifth unchecked.
    expect(stars()).toEqual([
      ['1星', 'true'],
      ['2星', 'true'],
      ['3星', 'true'],
      ['4星', 'true'],
      ['5星', 'false'],
    ])
    // Both changes are made before the tick, so the two added stars must get their names in the
    // same update.
    score.value = 1
    count.value = 7
    await w.vm.$nextTick()
    expect(stars().map(([n]) => n)).toEqual(['1星', '2星', '3星', '4星', '5星', '6星', '7星'])
    expect(stars().filter(([, on]) => on === 'true')).toHaveLength(1)
  })
})
