/**
 * Spreadsheet export benchmark: `ExportService.generarLibro` filling the template with 5,000
 * records, time per call (aim: under 200 ms).
 *
 * Run with `npx tsx bench/exportacion.ts`.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { RUTA_PLANTILLA } from '../scripts/plantilla_excel';
import { Fmt } from '../src/core/fmt';
import { ExportService, type RegistroLibro } from '../src/services/export_service';

const plantilla = new Uint8Array(readFileSync(RUTA_PLANTILLA));
/**
 * Everything derives from `i`, so each run exports the same rows. Days stop at 28 to be valid in
 * every month, amounts go from 10 to 259 in quarters, and the quotes, `&` and `<>` in the text
 * make the export deal with characters that XML reserves.
 */
const registros: RegistroLibro[] = Array.from({ length: 5000 }, (_, i) => ({
  fecha: Fmt.crear(2026, 1 + (i % 12), 1 + (i % 28), 10, 0),
  tipo: i % 7 === 0 ? 'Ingreso' : 'Gasto',
  categoria: ['Materiales', 'Combustible', 'Alimento', 'Honorario'][i % 4],
  concepto: `Movimiento ${i} con "comillas" & <signos>`,
  paraQuien: 'Personal',
  medioPago: i % 3 === 0 ? '' : 'Efectivo',
  comprobante: 'Boleta',
  montoTotal: 10 + (i % 997) / 4,
}));
const listas = {
  categoriasIngreso: ['Honorario', 'Sueldo'],
  categoriasGasto: ['Alimento', 'Combustible', 'Materiales'],
  personas: ['Personal', 'Noemia'],
  medios: ['Efectivo', 'Yape/Plin'],
  comprobantes: ['Boleta', 'Factura'],
};

// Three untimed calls let the engine compile the hot code before measuring.
for (let i = 0; i < 3; i++) ExportService.generarLibro(plantilla, registros, listas, 2026);
const tiempos: number[] = [];
let bytes = 0;
for (let i = 0; i < 10; i++) {
  const t = performance.now();
  bytes = ExportService.generarLibro(plantilla, registros, listas, 2026).length;
  tiempos.push(performance.now() - t);
}
// The comparator is needed because the default sort compares numbers as text. With ten samples,
// index 5 is the upper of the two middle values and index 9 the slowest.
tiempos.sort((a, b) => a - b);
console.log(`generarLibro, 5.000 filas: mediana ${tiempos[5].toFixed(1)} ms, máx ${tiempos[9].toFixed(1)} ms (${(bytes / 1024).toFixed(0)} KB) — objetivo ≤ 200 ms`);
