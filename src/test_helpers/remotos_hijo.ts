/**
 * Run as a child process by the crash test of the remote paths, on the encrypted `quimel.db`
 * of the folder given as first argument. The second argument is the operation: `aplicar`
 * applies the remote rows and deletions of `lote.json` in that folder, as a synchronisation
 * exchange does; `restaurar` restores the snapshot of `instantanea.json` through the backup
 * service, from an encrypted backup file on the fake Google account. The third is when to stop:
 * `preparar` does everything up to the operation and ends; a number N kills the process
 * (SIGKILL, nothing flushed or closed) right after the N-th statement of the operation;
 * `todo` runs it whole. A process that ends on its own prints "sentencias N", the number of
 * statements the operation made.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { AleatorioNode } from '../platform/node/random';
import { BrutoNode } from '../platform/node/sql';
import { BackupService } from '../services/backup_service';
import type { QuimelDb } from '../data/db';
import { abrirDbPrueba } from './db';
import { abrirGooglePrueba } from './google';

const [carpeta, modo, hasta] = process.argv.slice(2);
if (!carpeta || (modo !== 'aplicar' && modo !== 'restaurar')) throw new Error('uso: remotos_hijo <carpeta> aplicar|restaurar preparar|todo|N');
const CLAVE_RESPALDO = 'clave de respaldo';

let sentencias = 0;
/** Counts every statement from here on, and dies right after the N-th when given one. */
function contar(): void {
  const corte = Number(hasta);
  for (const metodo of ['consultar', 'ejecutar', 'ejecutarScript'] as const) {
    const original = BrutoNode.prototype[metodo] as (this: BrutoNode, ...a: unknown[]) => Promise<unknown>;
    (BrutoNode.prototype as unknown as Record<string, unknown>)[metodo] = async function (this: BrutoNode, ...a: unknown[]) {
      const r = await original.apply(this, a);
      if (++sentencias >= corte) process.kill(process.pid, 'SIGKILL');
      return r;
    };
  }
}

let db: QuimelDb;
let operacion: () => Promise<void>;
if (modo === 'aplicar') {
  const lote = JSON.parse(readFileSync(join(carpeta, 'lote.json'), 'utf8')) as { cambios: never; borrados: never };
  db = (await abrirDbPrueba({ carpeta })).db;
  operacion = () => db.aplicarRemotos(lote.cambios, lote.borrados);
} else {
  const t = await abrirGooglePrueba('directo', { carpeta });
  db = t.db;
  const backup = new BackupService(t.db, t.google, t.secure, t.settings, { archivos: t.archivos, aleatorio: new AleatorioNode() });
  const zip = zipSync({ 'data.json': strToU8(readFileSync(join(carpeta, 'instantanea.json'), 'utf8')) });
  const archivo = await backup._cifrar(zip, CLAVE_RESPALDO);
  const id = t.falso.agregarArchivo({ nombre: 'quimel-respaldo-2025-06-01-0900.qbk', contenido: Buffer.from(archivo) }).id;
  operacion = () => backup.restaurar(id, CLAVE_RESPALDO);
}
if (hasta !== 'preparar') {
  contar();
  await operacion();
}
const hechas = sentencias;
await db.db.cerrar();
process.stdout.write(`sentencias ${hechas}\n`);
process.exit(0);
