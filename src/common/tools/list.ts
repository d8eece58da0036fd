/** The records with distinct values of `key`, the first of each, in order of first appearance. */
export function uniqueArrayObjects<T extends Record<string, unknown>>(list: readonly T[], key: keyof T): T[] {
  const seen = new Set<unknown>();
  return list.filter((item) => !seen.has(item[key]) && (seen.add(item[key]), true));
}

/** Runs fn at the first call, then only once `wait` ms have passed since it last ran. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
  let last: number | null = null;
  return (...args: A) => {
    const now = Date.now();
    if (last !== null && now - last < wait) return;
    last = now;
    fn(...args);
  };
}

/** Runs fn with the latest arguments once `wait` ms have passed after the last call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): ((...args: A) => void) & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const debounced = (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => fn(...args), wait);
  };
  debounced.cancel = () => clearTimeout(timer);
  return debounced;
}
