/** Whether bytes match a pinned digest written as "sha384-" + Base64 (the form of an integrity attribute). */
export async function matchesIntegrity(bytes: Uint8Array<ArrayBuffer>, integrity: string): Promise<boolean> {
  const m = /^sha384-([A-Za-z0-9+/]+={0,2})$/.exec(integrity.trim());
  if (!m) return false;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-384', bytes));
  let binary = '';
  for (const b of digest) binary += String.fromCharCode(b);
  return btoa(binary) === m[1];
}
