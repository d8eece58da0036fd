/**
 * Turns seconds and timestamps into fixed-width texts and reads clock texts back into seconds.
 * This padding helper gives each field at least two digits and never cuts a longer one, so 100
 * hours stays "100".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** 3725 → "01:02:05", 59.7 → "00:59" */
export function formatTime(seconds: number): string {
  // For 3725 this gives 1 hour, then 125 left over makes 2 minutes, and 3725 % 60 leaves 5
  // seconds. Fractions are floored, so a second shows only once it is complete.
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = Math.floor(seconds % 60);
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
}

/** "00:12.50" → "00:12" */
export function removeMilliseconds(text: string): string {
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot);
}

/** "1:02:03" → 3723, "00:05.5" → 5; any other shape gives 0 */
export function convertToSeconds(text: string): number {
  // parseInt stops at the dot, so "05.5" gives 5, and the fallback turns NaN from an empty or
  // non-numeric part into 0.
  const parts = String(text).split(':').map((p) => parseInt(p, 10) || 0);
  if (parts.length === 2) return parts[0] * 60 + parts[1];
  if (parts.length === 3) return parts[0] * 3600 + parts[1] * 60 + parts[2];
  return 0;
}

/**
 * Local date and time. Form 1: "2024-03-01  09:05:03"; 2: "03-01"; 3: "09:05";
 * 4: "2024-03-01  09:05"; anything else: "2024-03-01".
 */
export function timestampToDate(time: number | Date = Date.now(), form?: number): string {
  const d = new Date(time);
  // getMonth counts from 0, hence the + 1.
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  switch (form) {
    case 1:
      return `${date}  ${hm}:${two(d.getSeconds())}`;
    case 2:
      return `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    case 3:
      return hm;
    case 4:
      return `${date}  ${hm}`;
    default:
      return date;
  }
}
