/** What the installed app says of itself. */
export interface InfoPaquete {
  /** The build number as text (an integer on every real build). */
  readonly numeroCompilacion: string;
  /** The version name shown to the user, "1.4.0". */
  readonly nombreVersion: string;
}

/**
 * The build number of a version name "a.b.c": a × 10,000 + b × 100 + c, so that every later
 * name gives a larger number while minor and patch stay below 100. "" when the name is not of
 * that form.
 */
export function numeroDeVersion(nombre: string): string {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(nombre.trim());
  if (!m) return '';
  const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (b > 99 || c > 99) return '';
  return String(a * 10_000 + b * 100 + c);
}
