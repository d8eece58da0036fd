// Keyboard rules of a tab list: arrows move to the neighbour (wrapping), Home and End to the ends.

export const TAB_KEYS = ['ArrowLeft', 'ArrowRight', 'Home', 'End'] as const;

/** The tab a key moves to from `current` among `count` tabs, or undefined when the key is not one of ours. */
export function tabAfterKey(key: string, current: number, count: number): number | undefined {
  if (count === 0) return undefined;
  const from = current >= 0 && current < count ? current : 0;
  switch (key) {
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'ArrowRight':
      return (from + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
