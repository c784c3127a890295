/**
 * How the browser detector tells the wake phrase in what the recognizer heard. Both sides are
 * folded to a rough Spanish pronunciation, so «oye Kimmel», «hoy equimel» and «oye quimel»
 * meet; the sensitivity sets how many letters may still differ.
 */

/** Folds a text to letters that sound alike in Spanish: no blanks, accents, silent h or doubles. */
export function plegarFonetica(texto: string): string {
  let t = texto
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-zñ]+/g, '');
  t = t
    .replace(/ch/g, 'X')
    .replace(/ll/g, 'y')
    .replace(/qu/g, 'k')
    .replace(/c(?=[ei])/g, 's')
    .replace(/c/g, 'k')
    .replace(/q/g, 'k')
    .replace(/g(?=[ei])/g, 'j')
    .replace(/gu(?=[ei])/g, 'g')
    .replace(/z/g, 's')
    .replace(/v/g, 'b')
    .replace(/w/g, 'u')
    .replace(/x/g, 'ks')
    .replace(/ñ/g, 'ni')
    .replace(/h/g, '')
    .replace(/X/g, 'ch')
    .replace(/y(?![aeiou])/g, 'i');
  // Doubled letters ("Kimmel", "ee") are one sound.
  return t.replace(/(.)\1+/g, '$1');
}

/** Letters that may differ for each sensitivity, per letter of the folded phrase. */
const TOLERANCIA: Record<string, number> = { baja: 0, media: 1 / 6, alta: 1 / 4 };

export interface FraseCompilada {
  frase: string;
  plegada: string;
  tolerancia: number;
}

/** Folds each phrase once; "media" stands for any unknown sensitivity. */
export function compilarFrases(frases: readonly string[], sensibilidad: string): FraseCompilada[] {
  const f = TOLERANCIA[sensibilidad] ?? TOLERANCIA.media;
  return frases
    .map((frase) => {
      const plegada = plegarFonetica(frase);
      return { frase, plegada, tolerancia: Math.floor(plegada.length * f) };
    })
    .filter((c) => c.plegada.length >= 3);
}

// Reused between calls: the detector matches every partial result, many times a second.
let fila = new Int32Array(64);

/**
 * The fewest edits that turn `patron` into some stretch of `texto` (the stretch may start and
 * end anywhere), stopping early once it cannot be at most `tope`.
 */
function distanciaEnTexto(patron: string, texto: string, tope: number): number {
  const m = patron.length;
  if (fila.length < m + 1) fila = new Int32Array(m + 1);
  for (let i = 0; i <= m; i++) fila[i] = i;
  let mejor = fila[m];
  for (let j = 1; j <= texto.length; j++) {
    let diag = fila[0];
    fila[0] = 0;
    const c = texto.charCodeAt(j - 1);
    for (let i = 1; i <= m; i++) {
      const arriba = fila[i];
      const costo = patron.charCodeAt(i - 1) === c ? 0 : 1;
      fila[i] = Math.min(arriba + 1, fila[i - 1] + 1, diag + costo);
      diag = arriba;
    }
    if (fila[m] < mejor) mejor = fila[m];
    if (mejor === 0) return 0;
  }
  return mejor <= tope ? mejor : tope + 1;
}

/** The phrase heard in the text (the closest one when several nearly are), or null. */
export function fraseOida(texto: string, frases: readonly FraseCompilada[]): string | null {
  const t = plegarFonetica(texto);
  if (t === '') return null;
  for (const f of frases) if (t.includes(f.plegada)) return f.frase;
  let mejor: string | null = null;
  let menor = Infinity;
  for (const f of frases) {
    if (f.tolerancia === 0) continue;
    const d = distanciaEnTexto(f.plegada, t, f.tolerancia);
    if (d <= f.tolerancia && d < menor) {
      menor = d;
      mejor = f.frase;
    }
  }
  return mejor;
}
