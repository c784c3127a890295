/**
 * npm run bench: the regulations library. Importing a 300-page PDF in Node (pages per second),
 * ranking a question over 5,000 fragments in memory and from the stored index, and an offline
 * question end to end over those fragments on an encrypted database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { QuimelDb } from '../src/data/db';
import { FetchHttp } from '../src/platform/fetch_http';
import { RelojNode } from '../src/platform/node/clock';
import { ClavesMemoria } from '../src/platform/node/key_store';
import { LectorPdfNode } from '../src/platform/node/pdf';
import { AleatorioNode } from '../src/platform/node/random';
import { SqlNode } from '../src/platform/node/sql';
import { ClaudeClient } from '../src/services/claude_client';
import { ConsumoService } from '../src/services/consumo_service';
import { LibreClient } from '../src/services/libre_client';
import { NormativaService } from '../src/services/normativa_service';
import { SecureStore } from '../src/services/secure_store';
import { Settings } from '../src/services/settings';
import { pdfDeTextos, textosDeLey } from '../src/test_helpers/pdf';

/**
 * Builds one regulation service over a temporary encrypted database and takes every measurement
 * through it. The PDF imports come first, then a ranking that works on plain strings without the
 * database, and last the queries on fragments stored under a regulation of their own. Those
 * queries pass that regulation's id, which keeps the imported laws out of their results. Order
 * matters: the first query is the one that indexes the fragments, and the later timings rely on
 * that work being done. Targets are only printed, so a missed one does not fail the run.
 */
const META_PAGINAS_S = 100;
const META_ORDENAR_MS = 10;
const META_CONSULTA_MS = 150;
const FRAGMENTOS = 5000;
const PREGUNTAS = [
  '¿Qué dice el artículo 34 sobre adicionales de obra?',
  '¿Cuál es el plazo para subsanar observaciones?',
  'ampliación de plazo por causas ajenas al contratista',
  '¿y la penalidad por mora?',
  'garantía de fiel cumplimiento',
];

/**
 * Each piece but the last ends in a space; without it the words on either side of a join would
 * merge into one. The split gives 43 words.
 */
const PALABRAS = (
  'entidad contratista obra plazo ampliación adicional prestación penalidad mora garantía fiel cumplimiento ' +
  'expediente técnico supervisor residente valorización liquidación contrato resolución arbitraje conciliación ' +
  'observaciones subsanar recepción comité calendario avance deductivo vinculante presupuesto certificación ' +
  'proveedor postor bases integradas consultas absolución buena pro consentimiento suscripción riesgo'
).split(' ');

/** A fragment of about a thousand characters from the law's vocabulary, numbered by article. */
function fragmento(i: number): string {
  // The text depends only on i, so each run ranks the same fragments and its timings can be
  // compared with earlier ones.
  let t = `Artículo ${i + 1}.- `;
  let x = i * 7919 + 13;
  while (t.length < 1000) {
    // A linear congruential step that keeps x between 0 and 2147483647. For i = 0, x goes from 13
    // to 1460808642; modulo 43 that is 0, which picks "entidad", and modulo 11 it is 7, so a plain
    // space follows instead of a full stop.
    x = (x * 1103515245 + 12345) % 2147483648;
    t += PALABRAS[x % PALABRAS.length] + (x % 11 === 0 ? '. ' : ' ');
  }
  return t.trim();
}

const ms = (t0: number) => performance.now() - t0;
const linea = (que: string, valor: string, meta: string) => console.log(`  ${que.padEnd(44)} ${valor.padStart(12)}   (meta ${meta})`);

async function main(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'quimel-bench-normativas-'));
  const lector = new LectorPdfNode();
  try {
    const reloj = new RelojNode();
    const db = await QuimelDb.open(new SqlNode(carpeta), reloj, 'clave-de-banco-de-pruebas');
    const settings = new Settings(db);
    await settings.cargar();
    const secure = new SecureStore(new ClavesMemoria(), new AleatorioNode());
    const http = new FetchHttp();
    const n = new NormativaService(db, settings, new ClaudeClient(secure, http, reloj), new LibreClient(secure, settings, http, reloj), new ConsumoService(db, settings), lector);

    console.log('Importar un PDF de 300 páginas (Node, hilo aparte):');
    // Built before any timer starts, so generating the PDF is not charged to the import. The 300
    // here must match the 300 in the pages-per-second sum below.
    const pdf = await pdfDeTextos(textosDeLey(300));
    for (const vez of ['primera (arranca el hilo)', 'segunda']) {
      const t0 = performance.now();
      await n.importarPdf(pdf, `Ley ${vez}`);
      // Seconds, so that 2.5 s for 300 pages prints as 120 pág/s.
      const s = ms(t0) / 1000;
      linea(vez, `${(300 / s).toFixed(0)} pág/s`, `≥ ${META_PAGINAS_S} pág/s`);
    }

    const textos = Array.from({ length: FRAGMENTOS }, (_v, i) => fragmento(i));
    console.log(`\nOrdenar una pregunta sobre ${FRAGMENTOS.toLocaleString('es-PE')} fragmentos:`);
    let t0 = performance.now();
    NormativaService.ordenar(PREGUNTAS[0], textos);
    linea('en memoria (términos de cada fragmento)', `${ms(t0).toFixed(1)} ms`, '—');

    // The same fragments stored under one regulation, for the whole question.
    const id = await db.insertar('normativa', { titulo: 'Banco de pruebas', archivo: 'Banco de pruebas', paginas: FRAGMENTOS / 2, fragmentos: FRAGMENTOS });
    const sello = db._now();
    // One transaction for all the inserts spares a commit per row.
    await db.db.transaccion(async (tx) => {
      for (let i = 0; i < FRAGMENTOS; i++) {
        // Two fragments share a page: i = 0 and 1 fall on page 1, and i = 4999 on page 2500, which
        // agrees with the page count stored in the regulation.
        await tx.ejecutar('INSERT INTO fragmento(normativa_id, orden, pagina, texto, creado_en, actualizado_en) VALUES(?, ?, ?, ?, ?, ?)', [id, i, 1 + Math.floor(i / 2), textos[i], sello, sello]);
      }
    });
    console.log(`\nConsulta sin IA de punta a punta (base cifrada, ${FRAGMENTOS.toLocaleString('es-PE')} fragmentos):`);
    t0 = performance.now();
    await db.q('SELECT f.id, f.pagina, f.texto, n.titulo, f.normativa_id FROM fragmento f JOIN normativa n ON n.id = f.normativa_id WHERE f.normativa_id = ? ORDER BY f.orden', [id]);
    linea('solo cargar los fragmentos', `${ms(t0).toFixed(1)} ms`, '—');
    t0 = performance.now();
    // Must stay the first query on this id, or the indexing cost would land in another
    // measurement.
    await n.consultar(PREGUNTAS[0], id);
    linea('primera consulta (indexa los fragmentos)', `${ms(t0).toFixed(1)} ms`, `≤ ${META_CONSULTA_MS} ms`);
    const consultas: number[] = [];
    for (const q of PREGUNTAS.slice(1)) {
      t0 = performance.now();
      await n.consultar(q, id);
      consultas.push(ms(t0));
    }
    consultas.sort((a, b) => a - b);
    // With four samples the index is 2, so this is the third smallest, the upper of the two middle
    // values.
    linea('siguientes (mediana)', `${consultas[Math.floor(consultas.length / 2)].toFixed(1)} ms`, `≤ ${META_CONSULTA_MS} ms`);
    const tiempos: number[] = [];
    // Twenty rounds of five questions give 100 samples, since a single ranking is too short to
    // judge by itself.
    for (let r = 0; r < 20; r++) {
      for (const q of PREGUNTAS) {
        t0 = performance.now();
        await n._ordenarEnBase(q, id);
        tiempos.push(ms(t0));
      }
    }
    tiempos.sort((a, b) => a - b);
    linea('solo ordenar desde el índice (mediana)', `${tiempos[Math.floor(tiempos.length / 2)].toFixed(2)} ms`, `≤ ${META_ORDENAR_MS} ms`);
    await db.db.cerrar();
  } finally {
    await lector.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

await main();
