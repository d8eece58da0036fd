import type { StrokeEngineSource } from './types';

/** Whether bytes match a pinned digest written as "sha384-" + Base64 (the form of an integrity attribute). */
export async function matchesIntegrity(bytes: Uint8Array<ArrayBuffer>, integrity: string): Promise<boolean> {
  const m = /^sha384-([A-Za-z0-9+/]+={0,2})$/.exec(integrity.trim());
  if (!m) return false;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-384', bytes));
  let binary = '';
  for (const b of digest) binary += String.fromCharCode(b);
  return btoa(binary) === m[1];
}

/** How long one downloaded copy may take to arrive. */
export const SOURCE_TIMEOUT_MS = 10000;

/** The bytes of a source when it answers in time and matches its digest; null otherwise. */
export async function fetchVerified(source: StrokeEngineSource, fetchImpl: typeof fetch = fetch): Promise<Uint8Array<ArrayBuffer> | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SOURCE_TIMEOUT_MS);
  try {
    const res = await fetchImpl(source.url, { signal: abort.signal, credentials: 'omit' });
    if (!res.ok) return null;
    const bytes = new Uint8Array(await res.arrayBuffer());
    return (await matchesIntegrity(bytes, source.integrity)) ? bytes : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
