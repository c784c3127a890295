import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Fmt } from '../core/fmt';
import { Catalogos, InterpreteLocal, type Accion, type Mapa } from '../agent/interprete_local';

/**
 * The offline interpreter's corpus file, `src/agent/interprete_local.frases.jsonl`: read by
 * its test and by the interpreter benchmark, so both run the very same instructions against
 * the same catalogue and the same "now".
 */

/** What one instruction must give; see the head of the corpus file. */
export type EsperadoCorpus = [herramienta: string, entrada: Mapa] | [pregunta: string, dialogo: string] | [respuesta: string] | null;

export interface CasoCorpus {
  frase: string;
  esperado: EsperadoCorpus;
  /** Line in the file, for the failure message. */
  linea: number;
}

/** The corpus's "now": Monday 2 June 2025, 09:00 in Lima. */
export const AHORA_CORPUS = Fmt.crear(2025, 6, 2, 9, 0);

/** The catalogue the corpus is written against; both extra questions off, so tool inputs show whole. */
export const CATALOGOS_CORPUS: Catalogos = Catalogos.vacios({
  nombreCorto: 'Ing. Pérez',
  proyectos: ['Gastos generales', 'Proyecto 07 Chaca', 'Puente Huanta'],
  empresas: ['OLTAVEN'],
  personas: ['Personal', 'Noemia', 'Fabrel', 'Hogar (compartido)', 'Otros'],
  categoriasGasto: ['Alimento', 'Combustible', 'Comunicaciones/Software', 'Materiales', 'Otros', 'Servicios', 'Transporte'],
  categoriasIngreso: ['Honorario', 'Otros ingresos', 'Sueldo'],
  preguntarProyecto: false,
  preguntarDatosGasto: false,
});

/** The assistant's names of the corpus: the default name and the alias «Lucy». */
export const NOMBRES_CORPUS = ['QUIMEL', 'Lucy'];

export function interpreteCorpus(): InterpreteLocal {
  return new InterpreteLocal(CATALOGOS_CORPUS, () => AHORA_CORPUS, false, InterpreteLocal.alternativa(NOMBRES_CORPUS));
}

export function leerCorpus(): CasoCorpus[] {
  const ruta = fileURLToPath(new URL('../agent/interprete_local.frases.jsonl', import.meta.url));
  const casos: CasoCorpus[] = [];
  readFileSync(ruta, 'utf8')
    .split('\n')
    .forEach((texto, n) => {
      if (texto.trim() === '' || texto.startsWith('#')) return;
      const [frase, esperado] = JSON.parse(texto) as [string, EsperadoCorpus];
      casos.push({ frase, esperado, linea: n + 1 });
    });
  return casos;
}

/** An action in the corpus's own shape, to compare with a line's expectation. */
export function formaCorpus(a: Accion | null): EsperadoCorpus {
  if (a === null) return null;
  if (a.herramienta !== null) return [a.herramienta, a.entrada];
  if (a.pendiente !== null) return [a.respuesta ?? '', `${a.pendiente.tipo}/${a.pendiente.campo}`];
  return [a.respuesta ?? ''];
}
