/**
 * Per-call cost of two things that run on every spoken word or search:
 * - `AppsService.filtrarContactos` over 5,000 contacts (a full phone book), for a short and a
 *   two-word query, and over a phone book whose names were never folded before. Aim: under 5 ms.
 * - the browser detector's phrase match (`fraseOida`) on recognizer results that hold the
 *   phrase, a near miss, or none, with three phrases at the high sensitivity. Aim: under 0.1 ms.
 *
 * Run with `npx tsx bench/voz.ts` (or `npm run bench voz`).
 */
import { performance } from 'node:perf_hooks';
import { AppsService, Contacto } from '../src/services/apps_service';
import { compilarFrases, fraseOida } from '../src/platform/web/frase_activacion';
import { azarSembrado } from '../src/test_helpers/azar';

const NOMBRES = ['Ana', 'María', 'José', 'Luis', 'Noemia', 'Fabrel', 'Rosa', 'Óscar', 'Julián', 'Carmen', 'Wilber', 'Yolanda'];
const APELLIDOS = ['Quispe', 'Huamán', 'Mamani', 'Rojas', 'Flores', 'Chávez', 'Gutiérrez', 'Núñez', 'Pérez', 'Cárdenas'];
const azar = azarSembrado(7);
const elegir = <T>(l: readonly T[]) => l[Math.floor(azar() * l.length)];
const contactos = Array.from(
  { length: 5000 },
  (_, i) => new Contacto(`${elegir(NOMBRES)} ${elegir(APELLIDOS)} ${i % 3 === 0 ? elegir(APELLIDOS) : ''}`.trim(), [`9${String(i).padStart(8, '0')}`]),
);

function medir(nombre: string, veces: number, fn: () => unknown, aimMs: number): void {
  for (let i = 0; i < Math.min(50, veces); i++) fn();
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  const med = t[Math.floor(t.length / 2)];
  const p95 = t[Math.min(t.length - 1, Math.ceil(0.95 * t.length) - 1)];
  console.log(`  ${nombre}: mediana ${med.toFixed(4)} ms, p95 ${p95.toFixed(4)} ms (meta < ${aimMs} ms)`);
}

console.log('filtrarContactos, 5.000 contactos');
medir('«ana»', 300, () => AppsService.filtrarContactos(contactos, 'ana'), 5);
medir('«noemia quispe»', 300, () => AppsService.filtrarContactos(contactos, 'noemia quispe'), 5);
medir('«zzz» (nadie)', 300, () => AppsService.filtrarContactos(contactos, 'zzz'), 5);
// A phone book never seen before: every name folded afresh.
let vuelta = 0;
const libretas = Array.from({ length: 100 }, () => contactos.map((c) => new Contacto(`${c.nombre} ${++vuelta}`, c.telefonos)));
let k = 0;
medir('«ana», libreta nueva cada vez', 40, () => AppsService.filtrarContactos(libretas[k++ % libretas.length], 'ana'), 5);

console.log('frase de activación, sensibilidad alta, 3 frases');
const frases = compilarFrases(['hey quimel', 'oye quimel', 'hola quimel'], 'alta');
medir('«oye kimel, qué tengo hoy»', 20_000, () => fraseOida('oye kimel, qué tengo hoy', frases), 0.1);
medir('casi: «oye kamil»', 20_000, () => fraseOida('oye kamil', frases), 0.1);
medir('ninguna: una frase larga', 20_000, () => fraseOida('mañana tengo reunión con el residente de obra en Huanta a las diez', frases), 0.1);
