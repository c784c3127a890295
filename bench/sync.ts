/**
 * npx tsx bench/sync.ts: one synchronisation run that sends 10,000 queued rows to the fake
 * hosting on 127.0.0.1, and one on a second phone that receives those 10,000 rows, each on a
 * real encrypted database. Prints rows per second and the exchanges of each run. Aim: each run
 * under 5 s.
 */
import { performance } from 'node:perf_hooks';
import { celularSync, quieto, type CelularSync } from '../src/test_helpers/celular_sync';
import { hostingFalso, type HostingFalso } from '../src/test_helpers/hosting_falso';

/**
 * Signs two phones in to the same account on one fake hosting, fills the first with notes and
 * times one forced run on each. The sending run must come first, since the second phone can only
 * receive what the first has uploaded. A final count on the second phone confirms that the rows
 * arrived.
 */
const FILAS = 10_000;
const META_S = 5;

function linea(nombre: string, ms: number, intercambios: number): void {
  const s = ms / 1000;
  const ok = s < META_S;
  console.log(
    `${nombre.padEnd(40)} ${s.toFixed(2).padStart(6)} s  ${Math.round(FILAS / s).toString().padStart(7)} filas/s  ${String(intercambios).padStart(3)} intercambios  ${ok ? 'ok' : `sobre la meta de ${META_S} s`}`,
  );
}

async function medir(h: HostingFalso, c: CelularSync): Promise<[number, number]> {
  // Requests are counted as the growth of the hosting's log, so earlier sign-in traffic is left
  // out.
  const antes = h.peticiones.length;
  const t = performance.now();
  await c.sync.tic({ forzar: true });
  const ms = performance.now() - t;
  // A run can end in another state without throwing, and its time would then mean nothing.
  if (c.sync.estado !== 'sincronizada') throw new Error(`la corrida terminó en ${c.sync.estado}: ${c.sync.mensaje}`);
  return [ms, h.peticiones.length - antes];
}

async function main(): Promise<void> {
  const h = await hostingFalso({ tamanoPagina: 500 });
  h.crearCuenta('ana@obra.pe', 'clave-123');
  const uno = await celularSync();
  const dos = await celularSync();
  try {
    for (const c of [uno, dos]) {
      await c.sync.ingresar('ana@obra.pe', 'clave-123', h.url);
      // Waits for the activity that follows sign-in to settle, so it neither overlaps the timed
      // runs nor adds to their exchanges.
      await quieto(c.sync);
    }
    // Plain inserts with no explicit queueing call; the timed run has to pick the rows up by
    // itself.
    await uno.prueba.db.db.transaccion(async (tx) => {
      for (let i = 0; i < FILAS; i++) {
        await tx.ejecutar('INSERT INTO nota(texto, etiquetas, creado_en, actualizado_en) VALUES(?, ?, ?, ?)', [
          `Nota de prueba ${i}: revisar el avance de la partida ${i % 97} con el residente de obra`,
          'obra,avance',
          '2026-01-15T10:00:00.000',
          '2026-01-15T10:00:00.000',
        ]);
      }
    });
    const [envio, intercambiosEnvio] = await medir(h, uno);
    linea('enviar 10.000 filas encoladas', envio, intercambiosEnvio);
    const [recibo, intercambiosRecibo] = await medir(h, dos);
    linea('recibir 10.000 filas de otro celular', recibo, intercambiosRecibo);
    const n = await dos.prueba.db.uno('SELECT COUNT(*) AS n FROM nota');
    // A missing result turns into NaN, which also differs from FILAS and throws.
    if (Number(n?.n) !== FILAS) throw new Error(`el segundo celular tiene ${String(n?.n)} notas`);
  } finally {
    await uno.cerrar();
    await dos.cerrar();
    await h.cerrar();
  }
}

void main();
