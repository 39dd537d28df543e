/** An avatar's letter: the name's first character in upper case; empty for an empty name. */
export function initialOf(name: string | undefined): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first === undefined ? '' : first.toUpperCase();
}
