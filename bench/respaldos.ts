/**
 * npx tsx bench/respaldos.ts: what a backup, a restore and an update download cost on this
 * machine. A backup of 10,000 expenses and 20 MB of receipt photos to the fake Drive on
 * 127.0.0.1 in direct mode (export, ZIP, key derivation, encryption, upload, pruning), aim under
 * 3 s; its restore on the same phone (download, decryption, checks, photos, import); one key
 * derivation (PBKDF2-HMAC-SHA256, 60,000 rounds); a 64 MB package downloaded from the fake
 * hosting, written to the temporary folder and hashed as it arrives.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Fmt } from '../src/core/fmt';
import { InfoPaqueteFalsa } from '../src/platform/fake/package_info';
import { FetchHttp } from '../src/platform/fetch_http';
import { ArchivosNode } from '../src/platform/node/files';
import { AleatorioNode } from '../src/platform/node/random';
import { ActualizacionService } from '../src/services/actualizacion_service';
import { BackupService } from '../src/services/backup_service';
import { Settings } from '../src/services/settings';
import { abrirDbPrueba } from '../src/test_helpers/db';
import { abrirGooglePrueba } from '../src/test_helpers/google';
import { hostingFalso } from '../src/test_helpers/hosting_falso';

/**
 * Runs two independent measurements one after the other, so they never compete for the machine.
 * Each sets up its own database and fake server, prepares its data outside the timers and closes
 * everything even when a step throws. The backup half feeds its own result to the restore, while
 * the download half publishes a package and lets the update service find it before fetching it.
 */
const MB = 1_048_576;

function linea(nombre: string, ms: number, extra: string, meta?: number): void {
  // Without a target no verdict is printed; with one, a time equal to the target already counts as
  // over it.
  const juicio = meta === undefined ? '' : ms < meta ? `  ok (meta ${meta} ms)` : `  sobre la meta de ${meta} ms`;
  console.log(`${nombre.padEnd(58)} ${ms.toFixed(0).padStart(7)} ms  ${extra}${juicio}`);
}

async function respaldo(): Promise<void> {
  const t = await abrirGooglePrueba('directo');
  try {
    Fmt.usarReloj(t.reloj);
    Fmt.cargarZonaLima(true);
    const fotos = join(t.documentos, 'comprobantes');
    mkdirSync(fotos, { recursive: true });
    // Forty files of half a megabyte make the 20 MB. Random bytes barely compress, so the ZIP
    // cannot shrink the load that is encrypted and uploaded.
    for (let i = 0; i < 40; i++) writeFileSync(join(fotos, `comp_${i}.jpg`), randomBytes(MB / 2));
    await t.db.db.transaccion(async (tx) => {
      for (let i = 0; i < 10_000; i++) {
        // For i = 23 the row is dated 2026-06-13, costs 23.5 and has category 8. Only the first 40
        // rows point to a photo, one for each file written above.
        await tx.ejecutar('INSERT INTO gasto(fecha, monto_total, moneda, concepto, categoria_id, medio_pago, imagen_ruta, ruc_proveedor, razon_social) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?)', [
          `2026-0${1 + (i % 9)}-1${i % 10}`,
          (i % 500) + 0.5,
          'PEN',
          `Compra de materiales número ${i}`,
          1 + (i % 8),
          'efectivo',
          i < 40 ? join(fotos, `comp_${i}.jpg`) : null,
          '20123456789',
          'Ferretería El Constructor S.A.C.',
        ]);
      }
    });
    // Stored beforehand because respaldar() is called without a password; the restore below must
    // be given the same one.
    await t.secure.guardarBackupPassword('contraseña del respaldo');
    const b = new BackupService(t.db, t.google, t.secure, t.settings, { archivos: t.archivos, aleatorio: new AleatorioNode() });
    let a = performance.now();
    const nombre = await b.respaldar();
    const msR = performance.now() - a;
    const archivo = [...t.falso.archivos.values()].find((x) => x.nombre === nombre)!;
    // Size of the uploaded file, after compression and encryption. Both the backup and restore
    // rates are based on it, not on the raw data.
    const tam = archivo.contenido.length / MB;
    linea('respaldo: 10.000 gastos + 20 MB de fotos (directo)', msR, `${tam.toFixed(1)} MB, ${(tam / (msR / 1000)).toFixed(1)} MB/s`, 3000);
    a = performance.now();
    await b.restaurar(archivo.id, 'contraseña del respaldo');
    const msT = performance.now() - a;
    linea('restauración del mismo respaldo', msT, `${(tam / (msT / 1000)).toFixed(1)} MB/s`);
    const sal = new AleatorioNode().bytes(16);
    const k: number[] = [];
    for (let i = 0; i < 5; i++) {
      a = performance.now();
      await b._clave('contraseña del respaldo', sal);
      k.push(performance.now() - a);
    }
    // Sorting five samples puts the median at index 2. The round count in the label is plain text
    // and is not passed to _clave, so it must be kept in step by hand.
    linea('una derivación de clave (PBKDF2, 60.000 vueltas)', k.sort((x, y) => x - y)[2], 'mediana de 5');
  } finally {
    await t.cerrar();
  }
}

async function descarga(): Promise<void> {
  const p = await abrirDbPrueba();
  const h = await hostingFalso();
  try {
    const settings = new Settings(p.db);
    await settings.cargar();
    await settings.setStr('sync_url', h.url);
    h.paquete.bytes = new Uint8Array(randomBytes(64 * MB));
    // The hash and size are computed from the bytes being served, so the package has to be
    // assigned first.
    h.publicacion = {
      version_code: 99999,
      version_name: '9.9.9',
      url: h.urlPaquete,
      sha256: createHash('sha256').update(h.paquete.bytes).digest('hex'),
      tamano: h.paquete.bytes.length,
    };
    // The installer stub answers "abierto" at once, so no installation time enters the
    // measurement.
    const s = new ActualizacionService(settings, { instalarApk: async () => 'abierto' }, {
      http: new FetchHttp(),
      archivos: new ArchivosNode(join(p.carpeta, 'archivos')),
      paquete: new InfoPaqueteFalsa(),
      reloj: p.reloj,
    });
    // The search runs before the timer starts, and descargarEInstalar() takes no argument: it
    // works from what this call found.
    await s.buscar({ forzar: true });
    const a = performance.now();
    await s.descargarEInstalar();
    const ms = performance.now() - a;
    // A failed download can show up as a state instead of an exception; without this check its
    // time would be printed as a valid speed.
    if (s.estado !== 'lista') throw new Error(s.mensaje);
    linea('descarga y huella de un paquete de 64 MB (hosting local)', ms, `${(64 / (ms / 1000)).toFixed(1)} MB/s`);
  } finally {
    await h.cerrar();
    await p.cerrar();
  }
}

await respaldo();
await descarga();
