import type { Directive } from 'vue';

// Vant's slider puts role="slider" on an inner element that takes no attributes: name it there.
function name(el: HTMLElement, label: string) {
  el.querySelector('[role="slider"]')?.setAttribute('aria-label', label);
}

/** `v-slider-name="'播放速度'"` on a Vant Slider gives its thumb an accessible name. */
export const vSliderName: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => name(el, value),
  updated: (el, { value }) => name(el, value),
};
