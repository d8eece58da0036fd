/** The resource password, built from its table of character codes each time it is needed. */
export function buildResourcePassword(codes: readonly number[]): string {
  return String.fromCodePoint(...codes);
}
