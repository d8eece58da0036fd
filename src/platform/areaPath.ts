const ROOTS = ['_doc', '_tmp'];

/**
 * Splits a private-area path into its segments. Refuses anything that could leave the area:
 * "..", absolute paths, drive letters, backslashes and unknown roots.
 */
export function areaSegments(path: string): string[] {
  if (typeof path !== 'string' || path.includes('\\') || path.includes('\0') || /^[a-zA-Z]:/.test(path) || path.startsWith('/')) {
    throw new Error(`非法路径: ${String(path)}`);
  }
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || !ROOTS.includes(segments[0]) || segments.some((s) => s === '..')) {
    throw new Error(`非法路径: ${path}`);
  }
  return segments;
}
