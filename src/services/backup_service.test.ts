/*
 * Checks the encrypted backup from both ends: what a phone writes to Drive, and what a restore
 * accepts, replaces or leaves alone. Each simulated phone has its own database, settings, secrets,
 * photo folder and Drive fake, so moving a backup between phones means copying the file from one
 * fake to the other. The format is checked against independent code, with Node's crypto for the
 * encryption and fflate for the ZIP, so that writer and reader cannot share the same mistake
 * unnoticed. Broken archives must be refused without changing a row or a photo. The last groups
 * cover which old backups are deleted and when the daily backup runs.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 as crcZlib } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, strFromU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { Fmt } from '../core/fmt';
import { TABLAS_EXPORTADAS } from '../data/db';
import type { DeflateEnPiezas } from '../platform/deflate';
import { DeflateNode } from '../platform/node/deflate';
import { AleatorioNode } from '../platform/node/random';
import { abrirGooglePrueba, type GooglePrueba } from '../test_helpers/google';
import type { ClaveAjuste } from './ajustes_esquema';
import {
  BackupService,
  CLAVE_INCORRECTA,
  NO_ES_RESPALDO,
  RESPALDO_DANADO,
  SIN_CLAVE_RESPALDO,
  SIN_CUENTA_RESPALDO,
  SIN_DATOS,
} from './backup_service';

/**
 * Phones opened by the running test, closed and forgotten after it.
 */
const abiertos: GooglePrueba[] = [];

/** The bridge envelope of a request, read before the fake handles it. */
function sobre(p: { cuerpo: string }): Record<string, unknown> {
  try {
    return JSON.parse(p.cuerpo) as Record<string, unknown>;
  } catch {
    // A body that is not JSON gives an empty envelope, whose action matches nothing, so an
    // interceptor lets such a request through to the fake.
    return {};
  }
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so the next test starts with none
  // and no phone is closed twice.
  for (const t of abiertos.splice(0)) await t.cerrar();
});

/**
 * Builds a phone linked to Google through the bridge, directly or not at all. `maxDescomprimido`
 * caps the unpacked size a restore accepts, and `deflate` replaces the compressor; left undefined,
 * both keep the service's own defaults.
 */
async function telefono(modo: 'puente' | 'directo' | 'ninguno', maxDescomprimido?: number, deflate?: DeflateEnPiezas) {
  const t = await abrirGooglePrueba(modo);
  abiertos.push(t);
  // Fmt is shared by all phones, so it follows the clock of the last one built. A test with two
  // phones has to point it back before relying on the other's time.
  Fmt.usarReloj(t.reloj);
  Fmt.cargarZonaLima(true);
  const backup = new BackupService(t.db, t.google, t.secure, t.settings, { archivos: t.archivos, aleatorio: new AleatorioNode(), maxDescomprimido, deflate });
  const fotos = join(t.documentos, 'comprobantes');
  mkdirSync(fotos, { recursive: true });
  return { ...t, backup, fotos };
}

// The zone is shared state as well. Setting it before each test keeps the local times in names and
// stamps independent of the tests that ran earlier.
beforeEach(() => Fmt.cargarZonaLima(true));

/** An `Aleatorio` that hands out the given byte strings in order. */
const fijo = (...partes: Uint8Array[]) => ({ bytes: (n: number) => { const b = partes.shift()!; expect(b.length).toBe(n); return b; } });

/**
 * The salt is 0 to 15 and the nonce 200 to 211: no value repeats, so a swapped or shifted field
 * shows up at once.
 */
const SAL = Uint8Array.from({ length: 16 }, (_, i) => i);
const NONCE = Uint8Array.from({ length: 12 }, (_, i) => 200 + i);

/** The file as another program would write it, with node's own crypto. */
function cifrarConNode(zip: Uint8Array, clave: string): Uint8Array {
  // A new salt and nonce for each file, as GCM requires: the same key and nonce must not encrypt
  // two different contents.
  const sal = randomBytes(16);
  const nonce = randomBytes(12);
  // PBKDF2 with SHA-256 and 60,000 rounds turns the password into the 32 bytes that AES-256 takes
  // as its key. A different round count would give another key, and files written with it could
  // not be opened.
  const c = createCipheriv('aes-256-gcm', pbkdf2Sync(clave, sal, 60_000, 32, 'sha256'), nonce);
  // The tag exists only once `final` has run, so the ciphertext is completed before the file is
  // put together.
  const cifrado = Buffer.concat([c.update(zip), c.final()]);
  // The tag goes ahead of the ciphertext, which therefore starts at 4 + 16 + 12 + 16 = 48.
  return new Uint8Array(Buffer.concat([Buffer.from('QML1'), sal, nonce, c.getAuthTag(), cifrado]));
}

describe('the file format', () => {
  it('lays out magic, salt, nonce, tag and ciphertext, readable by node:crypto', async () => {
    const t = await telefono('ninguno');
    // The scripted random source also checks each requested length, so the service must ask for
    // the 16 bytes of salt first and the 12 of the nonce second.
    const b = new BackupService(t.db, t.google, t.secure, t.settings, { archivos: t.archivos, aleatorio: fijo(SAL, NONCE) });
    const zip = strToU8('contenido del zip, de cualquier largo');
    const f = await b._cifrar(zip, 'contraseña segura');
    // GCM adds no padding, so the file is exactly the 48 header bytes longer than the ZIP.
    expect(f.length).toBe(48 + zip.length);
    expect(Buffer.from(f.subarray(0, 4)).toString('latin1')).toBe('QML1');
    expect([...f.subarray(4, 20)]).toEqual([...SAL]);
    expect([...f.subarray(20, 32)]).toEqual([...NONCE]);
    // The ñ in the password matters: the key comes from its UTF-8 bytes, and any other encoding
    // would derive a different key.
    const d = createDecipheriv('aes-256-gcm', pbkdf2Sync(Buffer.from('contraseña segura', 'utf8'), SAL, 60_000, 32, 'sha256'), NONCE);
    // `final` throws when this tag does not match, so getting the text back proves the tag as well
    // as the ciphertext.
    d.setAuthTag(f.subarray(32, 48));
    expect(Buffer.concat([d.update(f.subarray(48)), d.final()]).toString('utf8')).toBe('contenido del zip, de cualquier largo');
    // The opposite direction: a file made entirely by Node's crypto is opened by the service.
    expect(await b._descifrar(cifrarConNode(zip, 'otra'), 'otra')).toEqual(zip);
  });

  // Files shorter than the 48-byte header or with another magic are not backups at all. From 48
  // bytes on the tag decides, and it cannot tell a damaged file from a wrong password, so both
  // give the same message. Byte 50 lies in the ciphertext, which starts at 48, and byte 40 in the
  // tag, which fills 32 to 47.
  it.each([
    ['47 bytes', () => { const f = new Uint8Array(47); f.set([0x51, 0x4d, 0x4c, 0x31]); return f; }, NO_ES_RESPALDO],
    ['another magic', () => { const f = cifrarConNode(strToU8('x'), 'clave-123'); f[3] = 0x32; return f; }, NO_ES_RESPALDO],
    ['48 bytes with the magic', () => { const f = new Uint8Array(48); f.set([0x51, 0x4d, 0x4c, 0x31]); return f; }, CLAVE_INCORRECTA],
    ['a flipped ciphertext byte', () => { const f = cifrarConNode(strToU8('datos'), 'clave-123'); f[50] ^= 1; return f; }, CLAVE_INCORRECTA],
    ['a flipped tag byte', () => { const f = cifrarConNode(strToU8('datos'), 'clave-123'); f[40] ^= 0x80; return f; }, CLAVE_INCORRECTA],
    ['the wrong password', () => cifrarConNode(strToU8('datos'), 'otra-clave'), CLAVE_INCORRECTA],
  ])('%s → its message', async (_n, archivo, mensaje) => {
    const t = await telefono('ninguno');
    await expect(t.backup._descifrar(archivo(), 'clave-123')).rejects.toMatchObject({ mensaje });
  });
});

/** A backup of `origen` as it stands in Drive, copied into the Drive fake of `destino`. */
async function llevar(origen: Awaited<ReturnType<typeof telefono>>, destino: Awaited<ReturnType<typeof telefono>>, nombre: string): Promise<string> {
  // Only the name and the bytes travel. The copy gets an id of its own in the other Drive, and
  // that id is the one to restore from.
  const a = [...origen.falso.archivos.values()].find((x) => x.nombre === nombre)!;
  return destino.falso.agregarArchivo({ nombre, contenido: a.contenido }).id;
}

async function instantanea(t: Awaited<ReturnType<typeof telefono>>) {
  const e = await t.db.exportarTodo();
  // The moment of the export differs between any two snapshots and would make equal data compare
  // as different.
  delete e.fecha;
  return e;
}

describe('backup and restore', () => {
  it('goes from one phone to another: every table, the photos, this phone\'s paths, connections and secrets', async () => {
    const a = await telefono('puente');
    const b = await telefono('directo');
    // The two passwords differ on purpose: the file opens with the password of the phone that
    // wrote it, and the receiving phone must still have its own afterwards.
    await a.secure.guardarBackupPassword('clave de a');
    await b.secure.guardarBackupPassword('clave de b');
    await b.secure.guardarSyncToken('token-de-b');
    // Both phones get values for the same keys, so the checks below can tell whose survived.
    // `sync_desde` is set only here, and must not reach the other phone.
    for (const [k, v] of [['sync_url', 'https://a.example/quimel-api/'], ['sync_email', 'a@obra.pe'], ['sync_desde', '40'], ['tema', 'claro'], ['google_email', 'a@gmail.com']]) await a.settings.setStr(k as ClaveAjuste, v);
    for (const [k, v] of [['sync_url', 'https://b.example/quimel-api/'], ['sync_email', 'b@obra.pe'], ['google_email', 'b@gmail.com'], ['tema', 'oscuro']]) await b.settings.setStr(k as ClaveAjuste, v);
    const jpg = randomBytes(50_000);
    writeFileSync(join(a.fotos, 'comp_1.jpg'), jpg);
    writeFileSync(join(a.fotos, 'comp_2.jpg'), Buffer.from('segunda'));
    // A folder among the photos, with a file inside. Neither may appear on the other phone.
    mkdirSync(join(a.fotos, 'sub'));
    writeFileSync(join(a.fotos, 'sub', 'no.jpg'), 'no entra');
    // The row stores the absolute path on this phone, which means nothing on another one, so a
    // restore has to rewrite it to the receiving folder.
    await a.db.insertar('gasto', { fecha: '2026-01-10', monto_total: 118, moneda: 'PEN', concepto: 'Cemento', imagen_ruta: join(a.fotos, 'comp_1.jpg') });
    await a.db.insertar('gasto', { fecha: '2026-01-11', monto_total: 5, moneda: 'PEN', concepto: 'Clavos', imagen_ruta: null });
    await a.db.insertar('nota', { texto: 'acuérdate del vaciado ñ', etiquetas: 'obra' });
    await b.db.insertar('nota', { texto: 'nota de b que se reemplaza' });

    // Building the second phone left Fmt on that phone's clock. Without this line the file name
    // and the stamp would not follow the time set next.
    Fmt.usarReloj(a.reloj);
    // Months count from 0, so this is 7 March at 14:15:30 UTC. Lima is five hours behind, which
    // gives 0915 in the name and 09:15:30 in the stamp.
    a.reloj.fijar(Date.UTC(2025, 2, 7, 14, 15, 30));
    const nombre = await a.backup.respaldar();
    expect(nombre).toBe('quimel-respaldo-2025-03-07-0915.qbk');
    expect(a.settings.str('ultimo_respaldo')).toBe('2025-03-07T09:15:30');
    expect((await a.backup.listar()).map((x) => x.nombre)).toEqual([nombre]);

    const id = await llevar(a, b, nombre);
    // The receiving phone's own password does not open the file, and the next check shows that its
    // note is still there after the refusal.
    await expect(b.backup.restaurar(id, 'clave de b')).rejects.toMatchObject({ mensaje: CLAVE_INCORRECTA });
    expect((await b.db.q('SELECT texto FROM nota')).map((n) => n.texto)).toEqual(['nota de b que se reemplaza']);
    await b.backup.restaurar(id, 'clave de a');

    const [ea, eb] = [await instantanea(a), await instantanea(b)];
    const propias = (e: Record<string, unknown>, t: string) => (e[t] as Record<string, unknown>[]);
    for (const tabla of TABLAS_EXPORTADAS) {
      // These two tables are meant to differ, in photo paths and in connection settings, and are
      // compared on their own below.
      if (tabla === 'gasto' || tabla === 'ajustes') continue;
      expect(eb[tabla], tabla).toEqual(ea[tabla]);
    }
    // Settings: the other phone's, but for this phone's connections (and the stamps of the backup itself, written after its snapshot).
    const comunes = (e: Record<string, unknown>) =>
      propias(e, 'ajustes')
        .filter((f) => !/^(sync_.*|puente_url|puente_email|google_email|ultimo_respaldo|error_respaldo)$/.test(String(f.clave)))
        .sort((x, y) => String(x.clave).localeCompare(String(y.clave)));
    // Both sides are sorted by key, so the order in which the restore wrote the rows does not
    // count.
    expect(comunes(eb)).toEqual(comunes(ea));
    // The file name is kept and the folder becomes this phone's; a row without a photo stays null.
    expect(propias(eb, 'gasto').map((g) => g.imagen_ruta)).toEqual([join(b.fotos, 'comp_1.jpg'), null]);
    // With the path replaced by 0 on both sides, every other column has to match.
    expect(propias(eb, 'gasto').map((g) => ({ ...g, imagen_ruta: 0 }))).toEqual(propias(ea, 'gasto').map((g) => ({ ...g, imagen_ruta: 0 })));
    expect(readdirSync(b.fotos).sort()).toEqual(['comp_1.jpg', 'comp_2.jpg']);
    expect(Buffer.compare(Buffer.from(await b.archivos.leer(join(b.fotos, 'comp_1.jpg'))), jpg)).toBe(0);
    // The other phone's look comes back; this phone's connections and secrets stay.
    expect([b.settings.str('tema'), b.settings.str('sync_url'), b.settings.str('sync_email'), (b.settings.guardado('sync_desde') ?? ''), b.settings.str('google_email')]).toEqual([
      'claro',
      'https://b.example/quimel-api/',
      'b@obra.pe',
      '',
      'b@gmail.com',
    ]);
    // This phone is linked without the bridge, so an address here could only have come from the
    // other phone.
    expect(b.settings.str('puente_url')).toBe('');
    expect([await b.secure.backupPassword(), await b.secure.syncToken()]).toEqual(['clave de b', 'token-de-b']);
    expect(b.google.vinculada).toBe(true);
    // The restored rows of synchronised tables go out with the next synchronisation.
    expect((await b.db.q("SELECT COUNT(*) AS n FROM sync_cola WHERE tabla = 'nota'"))[0].n).toBe(1);
  });

  it('restores a file written by node:crypto', async () => {
    const b = await telefono('puente');
    const origen = await telefono('ninguno');
    await origen.db.insertar('nota', { texto: 'de otro programa' });
    // The photo is stored and data.json is deflated, so a single file takes the reader through
    // both ZIP methods.
    const zip = zipSync({ 'data.json': strToU8(JSON.stringify(await origen.db.exportarTodo())), 'comprobantes/x.jpg': [strToU8('foto'), { level: 0 }] });
    const id = b.falso.agregarArchivo({ nombre: 'quimel-respaldo-2025-01-01-0000.qbk', contenido: Buffer.from(cifrarConNode(zip, 'clave-123')) }).id;
    await b.backup.restaurar(id, 'clave-123');
    expect((await b.db.q('SELECT texto FROM nota')).map((n) => n.texto)).toEqual(['de otro programa']);
    // The folder prefix belongs to the archive; on disk the photo goes straight into the receipts
    // folder.
    expect(readdirSync(b.fotos)).toEqual(['x.jpg']);
  });

  // Each row lacks a single requirement and has the other, so the message names the one that is
  // really missing.
  it.each([
    ['no account', 'ninguno', 'clave-123', SIN_CUENTA_RESPALDO],
    ['no password', 'puente', null, SIN_CLAVE_RESPALDO],
  ] as const)('refuses to back up with %s', async (_n, modo, clave, mensaje) => {
    const t = await telefono(modo);
    await t.secure.guardarBackupPassword(clave);
    await expect(t.backup.respaldar()).rejects.toMatchObject({ mensaje });
  });
});

/** The file decrypted with node's own crypto. */
function descifrarConNode(f: Uint8Array, clave: string): Uint8Array {
  // The offsets follow the layout: salt 4 to 20, nonce 20 to 32, tag 32 to 48, ciphertext from
  // there on.
  const d = createDecipheriv('aes-256-gcm', pbkdf2Sync(Buffer.from(clave, 'utf8'), f.subarray(4, 20), 60_000, 32, 'sha256'), f.subarray(20, 32));
  d.setAuthTag(f.subarray(32, 48));
  return new Uint8Array(Buffer.concat([d.update(f.subarray(48)), d.final()]));
}

/**
 * The writer every backup before the streamed one came from, kept as it was: the whole
 * snapshot as one JSON text, zipped in one call with the photos stored, then encrypted.
 */
async function respaldoViejo(t: Awaited<ReturnType<typeof telefono>>, clave: string): Promise<Uint8Array> {
  const entradas: Zippable = { 'data.json': [new TextEncoder().encode(JSON.stringify(await t.db.exportarTodo())), { level: 6 }] };
  // Sorting fixes the order of the entries, which readdir alone does not promise. Level 0 stores
  // the photos as they are.
  for (const n of readdirSync(t.fotos).sort()) entradas[`comprobantes/${n}`] = [await t.archivos.leer(join(t.fotos, n)), { level: 0 }];
  return t.backup._cifrar(zipSync(entradas), clave);
}

/** The reader of every backup before the streamed writer: the ZIP library's own unzip, then JSON. */
function leerViejo(zip: Uint8Array): { datos: string; fotos: Record<string, Uint8Array> } {
  const e = unzipSync(zip);
  const fotos: Record<string, Uint8Array> = {};
  // Everything except data.json counts as a photo and keeps its full archive name, so a stray
  // entry would show up in the comparison.
  for (const [n, b] of Object.entries(e)) if (n !== 'data.json') fotos[n] = b;
  return { datos: strFromU8(e['data.json']), fotos };
}

describe('the streamed writer', () => {
  /** A phone with more rows than one read, every kind of value, a regulation and two photos. */
  async function conDatos(deflate?: DeflateEnPiezas) {
    const a = await telefono('directo', undefined, deflate);
    await a.secure.guardarBackupPassword('clave de a');
    await a.settings.setStr('tema', 'claro');
    // One transaction for all the rows: as separate statements, SQLite would commit each of the
    // 4,500 inserts on its own.
    await a.db.db.transaccion(async (tx) => {
      for (let i = 0; i < 4500; i++) {
        // The text mixes what a JSON writer can get wrong. JSON.stringify escapes the quotes and
        // the backslash but leaves U+2028, the accents and the emoji as they are, and the output
        // must do the same. Every third row has a null label.
        await tx.ejecutar('INSERT INTO nota(texto, etiquetas, creado_en, actualizado_en) VALUES(?, ?, ?, ?)', [`nota ${i} «ñandú» "comillas" \\ \u2028 😀`, i % 3 === 0 ? null : 'obra', 't', 't']);
      }
      // Leaves a gap at every seventh id, so code that assumes consecutive ids would skip rows or
      // come up short. Of 4,500 notes, 642 go and 3,858 remain.
      await tx.ejecutar('DELETE FROM nota WHERE id % 7 = 0');
      // Covers decimals, a negative amount, a null and an empty string, which must not turn into
      // one another.
      await tx.ejecutar("INSERT INTO gasto(fecha, monto_total, moneda, igv, concepto, revisado) VALUES('2026-01-10', 118.35, 'PEN', 18, 'Cemento', 0), ('2026-01-11', -0.1, 'USD', NULL, '', 1)");
      await tx.ejecutar("INSERT INTO normativa(titulo, paginas, fragmentos) VALUES('Ley 32069', 1, 1)");
      await tx.ejecutar("INSERT INTO fragmento(normativa_id, orden, pagina, texto) VALUES(1, 0, 1, 'Artículo 34.- Adicionales de obra.')");
    });
    // Random bytes do not compress and fill more than a few small buffers. The other photo brings
    // a name outside ASCII.
    writeFileSync(join(a.fotos, 'comp_1.jpg'), randomBytes(70_000));
    writeFileSync(join(a.fotos, 'recibo_ñ.jpg'), Buffer.from('segunda'));
    return a;
  }

  /** Pieces far smaller than the platform's, so this snapshot spans dozens of them. */
  const enPiezas = () => new DeflateNode(16 * 1024);

  // The compressed bytes may differ between compressors, so the rows compare what comes out after
  // unpacking.
  it.each([
    ['the runtime deflate', false, undefined],
    ['the script deflate (no CompressionStream)', true, undefined],
    ['the platform deflate in pieces side by side', false, enPiezas],
  ])("with %s, writes the old writer's data.json byte for byte, which the old reader reads", async (_n, sinNativo, deflate) => {
    const a = await conDatos(deflate?.());
    // A blob in a text column (SQLite keeps any type anywhere) is written as the snapshot writes it: an object of its bytes.
    await a.db.q("INSERT INTO nota(texto, etiquetas) VALUES(X'00ff41', 'binaria')");
    // Removed just before the backup, and put back in the finally block. Otherwise a failed check
    // would leave every later test without CompressionStream too.
    if (sinNativo) vi.stubGlobal('CompressionStream', undefined);
    try {
      const nombre = await a.backup.respaldar();
      const archivo = [...a.falso.archivos.values()].find((x) => x.nombre === nombre)!;
      const zip = descifrarConNode(new Uint8Array(archivo.contenido), 'clave de a');
      const { datos, fotos } = leerViejo(zip);
      // The first entry's CRC, in its local header and in the directory, is that of the bytes it unpacks to.
      const v = new DataView(zip.buffer, zip.byteOffset);
      // A ZIP without a comment ends in a 22-byte record whose byte 16 holds the offset of the
      // central directory, which is 6 bytes before the end of the file.
      const central = v.getUint32(zip.length - 6, true);
      // The CRC sits at byte 14 of a local header and at byte 16 of a directory entry. Checking
      // the first one means the writer must put the real value there, even though that header
      // comes before the data it describes.
      expect([v.getUint32(14, true), v.getUint32(central + 16, true)]).toEqual([crcZlib(Buffer.from(datos)), crcZlib(Buffer.from(datos))]);
      // Taken from the file itself, because the snapshot exported next carries its own time.
      const fecha = (JSON.parse(datos) as { fecha: string }).fecha;
      const viejo = await a.db.exportarTodo();
      // Only the backup's own stamps were written after its snapshot.
      viejo.ajustes = (viejo.ajustes as Record<string, unknown>[]).filter((f) => f.clave !== 'ultimo_respaldo' && f.clave !== 'error_respaldo');
      // Compared as text and not as objects, so key order, number format and escaping count too.
      // Overwriting `fecha` after the spread leaves that key in its original position.
      expect(datos).toBe(JSON.stringify({ ...viejo, fecha }));
      // Also fixes the order of the photos in the archive and shows that the ñ in a name survives.
      expect(Object.keys(fotos)).toEqual(['comprobantes/comp_1.jpg', 'comprobantes/recibo_ñ.jpg']);
      expect(Buffer.compare(Buffer.from(fotos['comprobantes/comp_1.jpg']), readFileSync(join(a.fotos, 'comp_1.jpg')))).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // In SQLite only the third form makes the column the rowid itself. In the other two the rowid is
  // hidden and follows insertion, so a plain read of the table returns the rows in a different
  // order from their ids.
  it.each([
    // Neither key column is the rowid: reading pages by it would put the rows in its order, not the table's.
    ['INTEGER PRIMARY KEY DESC', 'id INTEGER PRIMARY KEY DESC'],
    ['INT PRIMARY KEY', 'id INT PRIMARY KEY'],
    ['INTEGER PRIMARY KEY, ids out of insertion order', 'id INTEGER PRIMARY KEY'],
  ])("keeps the old writer's row order in a table whose key is written %s", async (_n, clave) => {
    const a = await conDatos();
    await a.db.db.ejecutarScript(`DROP TABLE nota; CREATE TABLE nota(${clave}, texto TEXT, etiquetas TEXT, creado_en TEXT, actualizado_en TEXT)`);
    await a.db.db.transaccion(async (tx) => {
      // Descending keys over more rows than any read takes, with a gap and a wide row or two.
      for (let i = 0; i < 700; i++) await tx.ejecutar('INSERT INTO nota(id, texto, etiquetas) VALUES(?, ?, ?)', [5000 - i * 3, i % 97 === 0 ? 'x'.repeat(9000) : `nota ${i} «ñ» "c"`, i % 2 ? null : 'obra']);
      // Inserted last but with the highest id. The ids before it run down from 5000 to 2903, so
      // insertion order and id order disagree over the whole table.
      await tx.ejecutar('INSERT INTO nota(id, texto) VALUES(99999, ?)', ['la última']);
    });
    const nombre = await a.backup.respaldar();
    const archivo = [...a.falso.archivos.values()].find((x) => x.nombre === nombre)!;
    const { datos } = leerViejo(descifrarConNode(new Uint8Array(archivo.contenido), 'clave de a'));
    const fecha = (JSON.parse(datos) as { fecha: string }).fecha;
    const viejo = await a.db.exportarTodo();
    viejo.ajustes = (viejo.ajustes as Record<string, unknown>[]).filter((f) => f.clave !== 'ultimo_respaldo' && f.clave !== 'error_respaldo');
    // One text comparison covers both content and row order, since a row in another position
    // changes the string.
    expect(datos).toBe(JSON.stringify({ ...viejo, fecha }));
  });

  // Runs a complete backup and takes the file from the Drive fake, so it is exactly what was
  // uploaded.
  const nuevo = (a: Awaited<ReturnType<typeof telefono>>) => a.backup.respaldar().then((n) => [...a.falso.archivos.values()].find((x) => x.nombre === n)!.contenido);
  // Files of both writers must stay restorable, since backups made by either can be waiting in
  // someone's Drive.
  it.each([
    ['the streamed writer', nuevo, undefined],
    ['the streamed writer deflating in pieces', nuevo, enPiezas],
    ['the old writer', (a: Awaited<ReturnType<typeof telefono>>) => respaldoViejo(a, 'clave de a').then((b) => Buffer.from(b)), undefined],
  ])('a file of %s restores on another phone with every table and photo', async (_n, escribir, deflate) => {
    const a = await conDatos(deflate?.());
    const b = await telefono('puente');
    // Must be gone after the restore: the notes are compared as a whole, so a leftover row would
    // fail the check.
    await b.db.insertar('nota', { texto: 'nota de b que se reemplaza' });
    const contenido = await escribir(a);
    const antes = await instantanea(a);
    const id = b.falso.agregarArchivo({ nombre: 'quimel-respaldo-2026-01-01-0000.qbk', contenido }).id;
    await b.backup.restaurar(id, 'clave de a');
    const despues = await instantanea(b);
    for (const tabla of TABLAS_EXPORTADAS) {
      // Expenses differ in their photo paths and settings in their connections. The expenses'
      // values are checked one by one further down.
      if (tabla === 'ajustes' || tabla === 'gasto') continue;
      expect(despues[tabla], tabla).toEqual(antes[tabla]);
    }
    expect((despues.gasto as Record<string, unknown>[]).map((g) => [g.monto_total, g.moneda, g.igv, g.revisado])).toEqual([
      [118.35, 'PEN', 18, 0],
      [-0.1, 'USD', null, 1],
    ]);
    expect(readdirSync(b.fotos).sort()).toEqual(['comp_1.jpg', 'recibo_ñ.jpg']);
    // Compares the 70,000 random bytes in full, which a check of names or sizes would not do.
    expect(Buffer.compare(readFileSync(join(b.fotos, 'comp_1.jpg')), readFileSync(join(a.fotos, 'comp_1.jpg')))).toBe(0);
  });
});

/** Replaces every occurrence of one ASCII text by another of the same length (names in both ZIP headers). */
function parchear(zip: Uint8Array, de: string, a: string): Uint8Array {
  // Latin-1 gives every byte one character and back again, so the binary parts survive the round
  // trip. With equal lengths the offsets in the directory stay right, and the CRC covers only the
  // contents, so the new name is the single thing changed.
  const s = Buffer.from(zip).toString('latin1').split(de).join(a);
  return new Uint8Array(Buffer.from(s, 'latin1'));
}

/**
 * The ZIP with one entry's unpacked size rewritten in both its headers (the lie a hostile
 * archive tells); the stored bytes stay as they were.
 */
function mentirTamano(zip: Uint8Array, nombre: string, declarado: number): Uint8Array {
  // Works on a copy, leaving the archive passed in untouched.
  const z = zip.slice();
  const v = new DataView(z.buffer);
  const es = (i: number, largo: number) => Buffer.from(z.subarray(i, i + largo)).toString('latin1') === nombre;
  // Looks for headers at every byte position. 46 is the fixed size of a directory entry, so the
  // reads below stay inside the array.
  for (let i = 0; i + 46 < z.length; i++) {
    const firma = v.getUint32(i, true);
    // In a local header the name length is at 26, the name at 30 and the unpacked size at 22.
    if (firma === 0x04034b50 && v.getUint16(i + 26, true) === nombre.length && es(i + 30, nombre.length)) v.setUint32(i + 22, declarado, true);
    // In a directory entry the same fields are at 28, 46 and 24. Both places are changed so that
    // the two headers agree and comparing them reveals nothing.
    if (firma === 0x02014b50 && v.getUint16(i + 28, true) === nombre.length && es(i + 46, nombre.length)) v.setUint32(i + 24, declarado, true);
  }
  return z;
}

/**
 * Valid data on its own, with a note that is easy to recognise: if an archive were refused only
 * after its data had been loaded, this note would be found in the table.
 */
const datosValidos = () => strToU8(JSON.stringify({ version: 1, nota: [{ id: 9, texto: 'intrusa' }] }));
const zipDe = (e: Zippable) => zipSync(e);

describe('a hostile or broken backup', () => {
  // Each case builds its archive when its test runs and names the message expected. The entries
  // with false sizes look harmless by their headers, so they are caught only by counting the bytes
  // that really come out. The two photos of 60,000 bytes each fit under the cap of 100,000, but
  // together they make 120,000.
  const casos: [string, () => Uint8Array, string][] = [
    ['a climbing photo name', () => zipDe({ 'data.json': datosValidos(), 'comprobantes/../../fuera.jpg': strToU8('x') }), RESPALDO_DANADO],
    ['a sub-folder in the receipts', () => zipDe({ 'data.json': datosValidos(), 'comprobantes/sub/x.jpg': strToU8('x') }), RESPALDO_DANADO],
    ['a "." photo name', () => zipDe({ 'data.json': datosValidos(), 'comprobantes/.': strToU8('x') }), RESPALDO_DANADO],
    ['an absolute name', () => zipDe({ 'data.json': datosValidos(), '/etc/x': strToU8('x') }), RESPALDO_DANADO],
    ['a backslash', () => parchear(zipDe({ 'data.json': datosValidos(), 'comprobantes/a_b.jpg': strToU8('x') }), 'a_b', 'a\\b'), RESPALDO_DANADO],
    ['a NUL in a name', () => parchear(zipDe({ 'data.json': datosValidos(), 'comprobantes/a_b.jpg': strToU8('x') }), 'a_b', 'a\0b'), RESPALDO_DANADO],
    ['two entries of one name', () => parchear(zipDe({ 'data.json': datosValidos(), 'comprobantes/a1.jpg': strToU8('x'), 'comprobantes/a2.jpg': strToU8('y') }), 'a2.jpg', 'a1.jpg'), RESPALDO_DANADO],
    ['more than the unpacked cap', () => zipDe({ 'data.json': datosValidos(), 'comprobantes/cero.jpg': new Uint8Array(200_000) }), RESPALDO_DANADO],
    // The cap here is 100,000 bytes; each lying entry declares 100.
    ['a stored photo declaring 100 bytes that holds 200,000', () => mentirTamano(zipDe({ 'data.json': datosValidos(), 'comprobantes/cero.jpg': [new Uint8Array(200_000), { level: 0 }] }), 'comprobantes/cero.jpg', 100), RESPALDO_DANADO],
    ['a deflated photo declaring 100 bytes that inflates to 2 MB', () => mentirTamano(zipDe({ 'data.json': datosValidos(), 'comprobantes/cero.jpg': [new Uint8Array(2_000_000), { level: 9 }] }), 'comprobantes/cero.jpg', 100), RESPALDO_DANADO],
    ['a data.json that inflates to more than it declares', () => mentirTamano(zipDe({ 'data.json': [datosValidos(), { level: 9 }] }), 'data.json', 10), RESPALDO_DANADO],
    ['a data.json that inflates to less than it declares', () => mentirTamano(zipDe({ 'data.json': [datosValidos(), { level: 9 }] }), 'data.json', 5000), RESPALDO_DANADO],
    ['photos within the cap one by one but not together', () => zipDe({ 'data.json': datosValidos(), 'comprobantes/a.jpg': new Uint8Array(60_000), 'comprobantes/b.jpg': new Uint8Array(60_000) }), RESPALDO_DANADO],
    ['data.json not UTF-8', () => zipDe({ 'data.json': new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) }), RESPALDO_DANADO],
    ['data.json a list', () => zipDe({ 'data.json': strToU8('[{"nota":[]}]') }), RESPALDO_DANADO],
    ['data.json not JSON', () => zipDe({ 'data.json': strToU8('{"nota": [') }), RESPALDO_DANADO],
    ['not a ZIP at all', () => strToU8('esto no es un zip, aunque esté bien cifrado'), RESPALDO_DANADO],
    ['no data.json', () => zipDe({ 'comprobantes/x.jpg': strToU8('x') }), SIN_DATOS],
  ];

  it.each(casos)('%s is refused and touches nothing', async (_n, zip, mensaje) => {
    const t = await telefono('directo', 100_000);
    // A photo and a note that were there before, to show that a refused restore neither deletes
    // nor replaces anything.
    writeFileSync(join(t.fotos, 'mia.jpg'), 'mía');
    await t.db.insertar('nota', { texto: 'la de siempre' });
    const antes = await instantanea(t);
    // Encrypted correctly and with the right password, so the refusal has to come from what is
    // inside the archive.
    const cifrado = await t.backup._cifrar(zip(), 'clave-123');
    const id = t.falso.agregarArchivo({ nombre: 'quimel-respaldo-2025-01-01-0000.qbk', contenido: Buffer.from(cifrado) }).id;
    await expect(t.backup.restaurar(id, 'clave-123')).rejects.toMatchObject({ mensaje });
    expect(await instantanea(t)).toEqual(antes);
    expect(readdirSync(t.fotos)).toEqual(['mia.jpg']);
    // No working folder may be left beside the photos after a refusal.
    expect(readdirSync(t.documentos).sort()).toEqual(['comprobantes']);
  });
});

describe('pruning', () => {
  it('keeps the ten newest by date whatever the listing order, never the one just uploaded, and no other file', async () => {
    const t = await telefono('puente');
    await t.secure.guardarBackupPassword('clave-123');
    // Created in advance so that the older files sit in the folder the backup will use.
    const carpeta = await t.google.asegurarCarpeta(['Respaldos']);
    const dia = 86_400_000;
    // Dated in the future, so the new upload is the oldest of all by date.
    const futuro = Date.now() + 30 * dia;
    // Neither rising nor falling, so code that trusted the listing order would delete the wrong
    // file.
    const orden = [3, 9, 0, 7, 1, 8, 2, 6, 4, 5];
    for (const i of orden) t.falso.agregarArchivo({ id: `viejo${i}`, nombre: `quimel-respaldo-2030-01-0${i}-0000.qbk`, padres: [carpeta], creadoMs: futuro + i * dia });
    // This file and the nameless one are by far the oldest in the folder. They stay because their
    // names are not those of a backup.
    t.falso.agregarArchivo({ id: 'otro', nombre: 'notas.txt', padres: [carpeta], creadoMs: 1 });
    t.falso.agregarArchivo({ id: 'sin', nombre: '', padres: [carpeta], creadoMs: 2 });
    // The bridge lists in whatever order its script likes: here, the order the files were made.
    t.falso.ajustes.interceptar = (p) => {
      const e = sobre(p);
      // Null leaves every action except the listing to the fake's normal handling.
      if (e.accion !== 'drive_listar_carpeta') return null;
      const lista = [...t.falso.archivos.values()].filter((a) => a.padres.includes(String(e.id)));
      return { estado: 200, cuerpo: { ok: true, datos: lista.map((a) => ({ id: a.id, nombre: a.nombre, fecha_ms: a.creadoMs })) } };
    };
    t.falso.ajustes.saltos = 0;
    const nombre = await t.backup.respaldar();
    const quedan = [...t.falso.archivos.values()].filter((a) => a.padres.includes(carpeta)).map((a) => a.nombre);
    expect(quedan).toContain(nombre);
    // With the upload there are eleven backups, one over the limit. The upload is the oldest by
    // date but is exempt, so the next oldest, number 0, goes.
    expect(quedan).not.toContain('quimel-respaldo-2030-01-00-0000.qbk');
    // Ten older backups, two other files and the upload make 13, less the one deleted.
    expect(quedan.length).toBe(13 - 1);
    expect(quedan).toEqual(expect.arrayContaining(['notas.txt', '']));
    const listados = (await t.backup.listar()).map((a) => a.nombre);
    // The list comes newest first, without the two files that are not backups, and today's upload
    // lands after the nine dated in the future.
    expect(listados.slice(0, 9)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `quimel-respaldo-2030-01-0${i}-0000.qbk`));
    expect(listados.slice(9)).toEqual([nombre]);
  });
});

describe('the daily backup', () => {
  const H = 3_600_000;
  // The limit is inclusive: at exactly 24 hours a backup is due, and a minute earlier it is not. A
  // phone that has no stamp is due at once.
  it.each([
    ['23 h 59 min', 23 * H + 59 * 60_000, 0],
    ['24 h', 24 * H, 1],
    ['never', null, 1],
  ])('after %s backs up %i times', async (_n, hace, veces) => {
    const t = await telefono('puente');
    await t.secure.guardarBackupPassword('clave-123');
    // The stamp has the form the service writes, local time to the second, which is 19 characters.
    // Cutting the fraction can make it seem up to a second older, well within the minute that
    // separates the first row from the limit.
    if (hace !== null) await t.settings.setStr('ultimo_respaldo', Fmt.isoCompleto(Fmt.deMs(Fmt.ahora().ms - hace)).slice(0, 19));
    await t.backup.respaldoDiarioSiCorresponde();
    // Counts uploads and not requests, since a backup also asks for folders and listings.
    expect(t.falso.acciones().filter((a) => a === 'drive_subir').length).toBe(veces);
    expect(t.settings.str('error_respaldo')).toBe('');
  });

  // Each row lacks one condition and meets the other two.
  it.each([
    ['no account', 'ninguno', '1', 'clave-123'],
    ['the automatic backup off', 'puente', '0', 'clave-123'],
    ['no password', 'puente', '1', null],
  ] as const)('with %s does nothing and writes no error', async (_n, modo, auto, clave) => {
    const t = await telefono(modo);
    await t.settings.setStr('respaldo_auto', auto);
    await t.secure.guardarBackupPassword(clave);
    await t.backup.respaldoDiarioSiCorresponde();
    expect(t.falso.escrituras()).toEqual([]);
    // A direct backup fails with a message when the account or the password is missing. The daily
    // one must keep quiet instead, or a user who never set up backups would see an error.
    expect([t.settings.str('error_respaldo'), t.settings.str('ultimo_respaldo')]).toEqual(['', '']);
  });

  it('keeps the failure\'s sentence in error_respaldo, and the next success clears it', async () => {
    const t = await telefono('puente');
    await t.secure.guardarBackupPassword('clave-123');
    // Only the upload fails, with an HTTP 200 whose body says it went wrong, so the status code
    // alone does not reveal the failure.
    t.falso.ajustes.interceptar = (p) => (sobre(p).accion === 'drive_subir' ? { estado: 200, cuerpo: { ok: false, error: 'Cuota de Drive excedida.' } } : null);
    // The call resolves despite the failure; the setting is where the user gets to read about it.
    await t.backup.respaldoDiarioSiCorresponde();
    expect(t.settings.str('error_respaldo')).toContain('Cuota de Drive excedida.');
    // The text is meant for the user, so it must not start with the name of an error class.
    expect(t.settings.str('error_respaldo')).not.toMatch(/^\w*Error/);
    t.falso.ajustes.interceptar = null;
    // The clock has not moved since the failure: a failed attempt does not use up the day, and the
    // next call tries again straight away.
    await t.backup.respaldoDiarioSiCorresponde();
    expect(t.settings.str('error_respaldo')).toBe('');
  });
});
