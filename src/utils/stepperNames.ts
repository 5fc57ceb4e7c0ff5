// The kit's stepper draws its buttons and number field without names. `v-stepper-names="'退货数量'"`
// on a <van-stepper> names the group, the field and both buttons after every render; an argument
// (`v-stepper-names:[goods.name]="'数量'"`) puts what is counted before the group's name.
import type { Directive } from 'vue'

function name(el: HTMLElement, what: string, of: string | undefined) {
  el.setAttribute('role', 'group')
  el.setAttribute('aria-label', of ? `${of} ${what}` : what)
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${what}`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${what}`)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', what)
}

export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: (el, b) => name(el, b.value, b.arg),
  updated: (el, b) => name(el, b.value, b.arg),
}
