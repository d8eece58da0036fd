/** OPFS calls have been seen to never settle; every one runs under this limit. */
export const OPFS_WATCHDOG_MS = 15000;

export function withWatchdog<T>(what: string, work: Promise<T>, ms = OPFS_WATCHDOG_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`文件操作超时: ${what}`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
