// The reader's pager keeps three slots (previous, shown, next), whatever the length of the book: each
// slot is a swipe item, and a pager item costs set-up work that grows with the number of items.

export interface PagerWindow {
  /** the page the slots are centred on */
  centre: number;
  /** a page further away that the pager is turning to: it takes the neighbour's slot on its side */
  target: number | null;
}

/** The page indices of the slots, ascending. */
export function pagerSlots(w: PagerWindow, pageCount: number): number[] {
  const { centre, target } = w;
  const before = target !== null && target < centre ? target : centre - 1;
  const after = target !== null && target > centre ? target : centre + 1;
  return [before, centre, after].filter((p) => p >= 0 && p < pageCount);
}

/** How to bring `index` into view from the current window: a neighbour slides in, a far page is put next to the shown one first. */
export function turnTowards(w: PagerWindow, index: number): PagerWindow {
  return Math.abs(index - w.centre) <= 1 ? { centre: w.centre, target: null } : { centre: w.centre, target: index };
}
