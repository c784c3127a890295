function segmentos(ruta: string): string[] | null {
  const p = ruta.replace(/\\/g, '/').split('/').filter((x) => x !== '' && x !== '.');
  return p.includes('..') ? null : p;
}

/**
 * Whether `ruta` lies inside one of `carpetas`, by whole path segments: "/documentos2/x" is
 * not inside "/documentos", and a path that climbs with ".." is never inside anything.
 */
export function rutaPropia(ruta: string, carpetas: readonly string[]): boolean {
  const r = segmentos(ruta);
  if (!r || r.length === 0) return false;
  return carpetas.some((c) => {
    const base = segmentos(c);
    return !!base && base.length > 0 && r.length > base.length && base.every((s, i) => r[i] === s);
  });
}

/** The last component of a "/"-separated path (a backslash is part of a name on the phone). */
export function nombreBase(ruta: string): string {
  const p = ruta.split('/').filter((x) => x !== '');
  return p.length ? p[p.length - 1] : '';
}
