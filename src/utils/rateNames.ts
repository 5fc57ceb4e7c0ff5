// The kit's rating draws each star as a radio without a name. `v-rate-names` on a <van-rate> names
// them "1星" … "n星" after every render, so a screen reader says which star it is on.
import type { Directive } from 'vue'

function name(el: HTMLElement) {
  el.querySelectorAll('.van-rate__item').forEach((item, i) => item.setAttribute('aria-label', `${i + 1}星`))
}

export const vRateNames: Directive<HTMLElement, void> = {
  mounted: name,
  updated: name,
}
