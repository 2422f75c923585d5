import type { Directive } from 'vue'

/** Vant's stepper draws its − and + as bare buttons and its field without a label: give them names. */
function name(el: HTMLElement, what: string | undefined): void {
  const thing = what || '数量'
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${thing}`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${thing}`)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', thing)
}

export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted: (el, b) => name(el, b.value),
  updated: (el, b) => name(el, b.value),
}
