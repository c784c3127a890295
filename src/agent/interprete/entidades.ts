import { Fmt } from '../../core/fmt';
import { Texto } from '../nlu_es';
import { type Catalogos } from './tipos';
import { escapar, palabra } from './nucleo';

/**
 * The entity lookups: the catalogue's projects, people and companies that a folded text names, and the
 * blanking of a found project's mention so it ends up in no title or concept.
 */

/** Words that never count as words of a project name. */
const VACIAS = new Set([
  'de', 'del', 'la', 'las', 'los', 'el', 'y', 'en', 'para', 'con',
  'proyecto', 'obra', 'construccion', 'mejoramiento', 'creacion', 'instalacion',
]);

/**
 * Words common enough in what people say that hearing one alone names no project: «reunión con
 * el cliente» is not the project «Casa del cliente Ruiz». They count only beside another word
 * of the same name.
 */
const COMUNES = new Set([
  'cliente', 'clientes', 'casa', 'edificio', 'oficina', 'oficinas', 'local', 'vivienda', 'viviendas', 'centro', 'calle',
  'avenida', 'jiron', 'reunion', 'visita', 'general', 'generales', 'nuevo', 'nueva', 'gran', 'sede', 'municipalidad',
  'distrito', 'provincia', 'region', 'gobierno', 'gastos', 'gasto', 'residencial', 'multifamiliar', 'ampliacion',
]);

/** Every number without its leading zeros. */
export function sinCeros(s: string): string {
  return s.replace(/\b0+(\d+)/g, '$1');
}

/** The digits of a project number said («proyecto 7», «obra número 012»), without leading zeros. */
export function numeroDicho(norm: string): string | null {
  const m = /\b(?:proyecto|obra)\s+(?:numero\s+|n\s*)?0*(\d+)\b/.exec(norm);
  return m ? m[1] : null;
}

/** The words of a project name that can identify it. */
export function tokens(nombre: string): string[] {
  const out: string[] = [];
  for (const w of Fmt.normalizar(nombre).split(/[^a-z0-9&]+/)) {
    if (w.length >= 3 && !VACIAS.has(w) && !out.includes(w)) out.push(w);
  }
  return out;
}

/** The catalogue project that the text names; two equally good candidates give nothing. */
export function buscarProyecto(C: Catalogos, norm: string): string | null {
  const texto = sinCeros(norm);
  const numero = numeroDicho(texto);
  if (numero !== null) {
    return C.proyectos.find((p) => new RegExp(`\\b${numero}\\b`).test(sinCeros(Fmt.normalizar(p)))) ?? null;
  }
  let mejor: string | null = null;
  let puntos = 0;
  let empate = false;
  for (const p of C.proyectos) {
    const nombre = sinCeros(Fmt.normalizar(p));
    let score = 0;
    if (nombre !== '' && texto.includes(nombre)) score = 100;
    else {
      const w = tokens(nombre);
      const dichas = w.filter((x) => palabra(x).test(texto));
      const h = dichas.length;
      // One common word alone is no mention of the project.
      const distintiva = dichas.some((x) => !COMUNES.has(x)) || h >= 2;
      if (w.length > 0 && h > 0 && distintiva) score = h * 10 + (h === w.length ? 5 : 0);
    }
    if (score === 0) continue;
    if (score > puntos) {
      mejor = p;
      puntos = score;
      empate = false;
    } else if (score === puntos) empate = true;
  }
  return empate ? null : mejor;
}

/** A pattern of the folded name in which every number also matches with leading zeros. */
export function patronProyecto(nombre: string): string {
  return escapar(Fmt.normalizar(nombre))
    .replace(/\d+/g, (d) => `0*${d.replace(/^0+(?=\d)/, '')}`)
    .replace(/ /g, '\\s+');
}

/** Blanks the mention of a found project so it does not end up in a title or concept. */
export function quitarProyecto(t: Texto, nombre: string, { agresivo = false }: { agresivo?: boolean } = {}): void {
  const intro = String.raw`\b(?:del?\s+(?:la\s+)?|para\s+(?:el\s+)?|en\s+(?:el\s+)?)?(?:proyecto|obra)\s+(?:de\s+|del\s+)?`;
  const suelto = String.raw`\b(?:del?\s+(?:la\s+)?)?(?:(?:proyecto|obra)\s+)?`;
  t.tomar(new RegExp(intro + patronProyecto(nombre)));
  if (agresivo) t.tomar(new RegExp(suelto + escapar(Fmt.normalizar(nombre)).replace(/ /g, '\\s+') + String.raw`\b`));
  for (const w of tokens(nombre)) {
    t.tomar(new RegExp(String.raw`\b(?:del?\s+(?:la\s+)?|para\s+(?:el\s+)?)?(?:proyecto|obra)\s+(?:de\s+|del\s+)?` + escapar(w) + String.raw`\b`));
    if (agresivo) t.tomar(new RegExp(suelto + escapar(w) + String.raw`\b`));
  }
}

/** The entry of the list of people that the text names. */
export function buscarPersona(C: Catalogos, norm: string): string | null {
  const personas = C.personas;
  const f = (p: string) => Fmt.normalizar(p);
  if (/\b(?:para mi|para mi mismo|personal|mio|mia propia)\b/.test(norm)) {
    return personas.find((p) => f(p).startsWith('personal')) ?? 'Personal';
  }
  if (/\b(?:hogar|casa|familia|compartido)\b/.test(norm)) {
    const hogar = personas.find((p) => f(p).startsWith('hogar'));
    if (hogar) return hogar;
  }
  for (const p of personas) {
    const n = f(p);
    if (/^(?:personal|hogar|otros)/.test(n)) continue;
    const primera = n.split(/[ (]/)[0];
    if (primera.length >= 3 && palabra(primera).test(norm)) return p;
  }
  return null;
}

/** The catalogue company that the text names: its whole name, or its first word said alone. */
export function buscarEmpresa(C: Catalogos, norm: string): string | null {
  for (const e of C.empresas) {
    const n = Fmt.normalizar(e);
    if (n === '') continue;
    const primera = n.split(' ')[0];
    if (norm.includes(n) || (primera.length >= 3 && palabra(primera).test(norm))) return e;
  }
  return null;
}

/** The title speaks of a personal matter: no project is asked for it. */
export function esPersonal(s: string): boolean {
  return /\b(?:dentista|medico|doctor|doctora|cumpleanos|familia|familiar|hijo|hija|hijos|esposa|esposo|colegio|gimnasio|almuerzo|cena|peluqueria|barberia|mama|papa|personal|cita medica|compras)\b/.test(
    Fmt.normalizar(s),
  );
}

/**
 * The project of a deadline from an answer: one named, or for «personal» (a deadline always
 * belongs to a project) the general one every database has.
 */
export function proyectoDePlazo(C: Catalogos, norm: string): string | null {
  const p = buscarProyecto(C, norm);
  if (p) return p;
  if (!/\b(?:personal|mio|mia|ninguno|ninguna|sin proyecto|general|generales)\b/.test(norm)) return null;
  return C.proyectos.find((x) => Fmt.normalizar(x) === 'gastos generales') ?? null;
}
