// Keyboard rules of a slider: arrows a step, PageUp/PageDown a tenth of the range, Home/End the ends.

export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

const PAGE_FRACTION = 10;

/** The value a key moves a slider to, or undefined when the key is not one of a slider's. */
export function sliderValueAfterKey(key: string, value: number, { min, max, step }: SliderRange): number | undefined {
  const page = Math.max(step, Math.round((max - min) / PAGE_FRACTION / step) * step);
  let next: number;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      next = value + step;
      break;
    case 'ArrowLeft':
    case 'ArrowDown':
      next = value - step;
      break;
    case 'PageUp':
      next = value + page;
      break;
    case 'PageDown':
      next = value - page;
      break;
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return undefined;
  }
  // onto the grid of steps from min, without the float dust of repeated additions
  const snapped = min + Math.round((next - min) / step) * step;
  return Math.min(max, Math.max(min, Number(snapped.toFixed(10))));
}
