/*
 * Starts the whole service registry on fake platform parts, with a real database file in a
 * temporary folder, and checks what start-up builds, in which order and how it fails. The first
 * group covers the database key and file; the second covers the built registry: tool runs,
 * locking, listening settings and the variants that defer the agent or the remote services. A
 * second start on the same data needs the same folder and the same key store, so tests that
 * restart keep both. Databases are closed at the end of a test, or before the file is opened
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VERSION_ESQUEMA } from './data/db';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { Services } from './app_services';
import { plataformaFalsa } from './platform/fake/index';
import { ReconocimientoFalso } from './platform/fake/ocr';
import { CanalesFalsos } from './platform/fake/channels';
import { BiometriaFalsa } from './platform/fake/biometrics';
import { ClavesMemoria } from './platform/node/key_store';

describe('Services.crear', () => {
  const carpetas: string[] = [];
  const carpeta = () => {
    const c = mkdtempSync(join(tmpdir(), 'quimel-registro-'));
    carpetas.push(c);
    return c;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands over the folders, so the next clean-up does not go
    // through folders already removed.
    for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
  });

  it('creates the database key on first start and opens the same database with it on the next', async () => {
    const dir = carpeta();
    const claves = new ClavesMemoria();
    const primera = await Services.crear(plataformaFalsa(dir, { claves }));
    const clave = claves.mapa.get('db_key');
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, and one = pads the
    // text to 44. The class allows - and _, the URL-safe alphabet.
    expect(clave).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    await primera.db.actualizarPerfil({ nombre: 'Ana Quispe' });
    await primera.db.db.cerrar();

    const segunda = await Services.crear(plataformaFalsa(dir, { claves }));
    expect(claves.mapa.get('db_key')).toBe(clave);
    expect((await segunda.db.perfil()).nombre).toBe('Ana Quispe');
    expect(await segunda.db.db.versionUsuario()).toBe(VERSION_ESQUEMA);
    await segunda.db.db.cerrar();
  });

  // The key is read before the database is opened, so a failing key store must leave no quimel.db
  // behind. A file created first would be tied to a key that was never kept.
  it('fails with the key store error before any database file exists', async () => {
    const dir = carpeta();
    const claves = new ClavesMemoria();
    claves.leer = async () => {
      throw new Error('almacén no disponible');
    };
    await expect(Services.crear(plataformaFalsa(dir, { claves }))).rejects.toThrow('almacén no disponible');
    expect(existsSync(join(dir, 'quimel.db'))).toBe(false);
  });

  it('fails with the database error when the stored key does not open the file, leaving the file as it was', async () => {
    const dir = carpeta();
    const claves = new ClavesMemoria();
    const s = await Services.crear(plataformaFalsa(dir, { claves }));
    await s.db.db.cerrar();
    // The bytes are taken after the close, so they are the finished file; the failed opening below
    // must not change a single one.
    const antes = readFileSync(join(dir, 'quimel.db'));
    // As after a reset of the platform store: a new key meets the old file.
    claves.mapa.clear();
    await expect(Services.crear(plataformaFalsa(dir, { claves }))).rejects.toThrow(/not a database/);
    expect(readFileSync(join(dir, 'quimel.db')).equals(antes)).toBe(true);
  });
});

describe('Services registry', () => {
  const carpetas: string[] = [];
  afterEach(() => {
    for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
  });
  // Hands back the folder and key store with the registry, because a second start over the same
  // data needs both. The options type is derived from Services.crear, so it follows that
  // signature.
  async function nuevo(opciones: Parameters<typeof Services.crear>[1] = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'quimel-registro-'));
    carpetas.push(dir);
    const claves = new ClavesMemoria();
    return { dir, claves, s: await Services.crear(plataformaFalsa(dir, { claves }), opciones) };
  }

  // Names as alConstruir reports them. The comparison is exact, so adding, removing or moving a
  // service means changing this list; the test with deferred remote services filters its own
  // expectation from it.
  const ORDEN = ['settings', 'funciones', 'auth', 'claude', 'libre', 'migracion_ia', 'google', 'notif', 'export', 'consumo', 'resumen', 'diario', 'engine', 'ocr', 'apps', 'tareas', 'voice', 'wake', 'backup', 'images', 'normativas', 'sync', 'actualizacion'];

  it('builds every service in the fixed order, on a fresh and on an existing database', async () => {
    const orden: string[] = [];
    const { dir, claves, s } = await nuevo({ alConstruir: (n) => orden.push(n) });
    expect(orden).toEqual(ORDEN);
    // No PIN was created in this fresh registry, so it starts unlocked.
    expect(s.auth.bloqueado).toBe(false);
    await s.db.db.cerrar();

    const otra: string[] = [];
    const s2 = await Services.crear(plataformaFalsa(dir, { claves }), { alConstruir: (n) => otra.push(n) });
    expect(otra).toEqual(ORDEN);
    const funciones = await s2.db.uno('SELECT count(*) AS n FROM funcion');
    expect(Number(funciones?.n)).toBeGreaterThan(0);
    await s2.db.db.cerrar();
  });

  it('starts the synchronisation before answering, and remote changes rebuild the notifications', async () => {
    const { s } = await nuevo();
    expect([s.sync.estado, s.sync.timer !== null]).toEqual(['apagada', true]);
    let reconstrucciones = 0;
    // Replaced after the registry was built: the count of 1 shows that the synchronisation's
    // callback looks reprogramar up on notif when it runs, rather than holding the function it had
    // at start-up.
    s.notif.reprogramar = async () => void reconstrucciones++;
    await s.sync.alCambiarRemoto?.();
    expect(reconstrucciones).toBe(1);
    // The timer was seen running above, so the synchronisation is disposed of before its database
    // closes.
    s.sync.dispose();
    await s.db.db.cerrar();
  });

  it('ends the construction at the first failing step with its error', async () => {
    const orden: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), 'quimel-registro-'));
    carpetas.push(dir);
    const claves = new ClavesMemoria();
    const p = plataformaFalsa(dir, { claves });
    // A PIN exists but its store read fails while the lock starts.
    let lecturas = 0;
    // Kept and bound before leer is replaced, so the replacement can pass other reads on without
    // calling itself.
    const leer = claves.leer.bind(claves);
    claves.leer = async (k) => {
      if (k === 'pin_hash' && ++lecturas === 1) throw new Error('almacén roto');
      return leer(k);
    };
    await expect(Services.crear(p, { alConstruir: (n) => orden.push(n) })).rejects.toThrow('almacén roto');
    // The key database read works, and the failure comes in auth, the third step. A name is
    // reported only once its step succeeded, so auth is absent and nothing after it was built.
    expect(orden).toEqual(['settings', 'funciones']);
  });

  it('refuses AI-only tools outside the AI mode before running anything, and runs them with it', async () => {
    const { s } = await nuevo();
    await expect(s.ejecutar('busqueda_web', { consulta: 'norma E.030' })).rejects.toThrow(
      'Esta función necesita el modo «Con IA». Cámbialo en la pantalla de Inicio.',
    );
    await s.settings.setStr('modo_ia', 'con');
    // Both outcomes become a value: null for success, the error otherwise. The search may still
    // fail here for another reason; the test only requires that the reason is no longer the mode.
    const fallo = await s.ejecutar('busqueda_web', { consulta: 'norma E.030' }).then(() => null, (e: unknown) => e);
    expect(String(fallo ?? '')).not.toMatch(/modo «Con IA»/);
    await s.db.db.cerrar();
  });

  it('runs a screen action without its undo data, even when its function is switched off', async () => {
    const { s } = await nuevo();
    // Switched off directly in the table, to show that an action started from a screen does not
    // depend on this flag.
    await s.db.db.ejecutar("UPDATE funcion SET activa = 0 WHERE codigo = 'gasto_registrar'");
    const r = await s.ejecutar('gasto_registrar', { monto_total: 45, concepto: 'Combustible', categoria: 'Combustible' });
    expect(r._undo).toBeUndefined();
    expect(await s.db.sumaDouble('SELECT COALESCE(SUM(monto_total),0) FROM gasto')).toBe(45);
    // The expense is saved, yet the log table stays empty: running a tool through ejecutar adds no
    // bitacora row.
    expect(Number((await s.db.uno('SELECT count(*) AS n FROM bitacora'))?.n)).toBe(0);
    await s.db.db.cerrar();
  });

  it('keeps the photo of a receipt sent to the agent in the receipts folder, with its record', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quimel-registro-'));
    carpetas.push(dir);
    const foto = join(dir, 'camara.jpg');
    writeFileSync(foto, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // The fake recogniser answers by file path, so this text is what the expense is read from: the
    // comma in 45,00 is the decimal mark, giving the 45 expected below.
    const ocr = new ReconocimientoFalso({ [foto]: 'GRIFO SAN MARTIN E.I.R.L.\nRUC: 20512345678\nTOTAL S/ 45,00' });
    const s = await Services.crear(plataformaFalsa(dir, { claves: new ClavesMemoria(), ocr }));
    const conv = await s.db.insertar('conversacion', { titulo: 'x' });
    // The instruction text is empty, so the photo alone has to lead to the expense. It is saved
    // with revisado at 0, and its stored path points to a file in the receipts folder, not to the
    // one in the temporary folder's root.
    await s.engine.procesar('', conv, 'texto', { imagenRuta: foto });
    const fila = await s.db.uno('SELECT monto_total, revisado, imagen_ruta FROM gasto');
    expect(fila).toMatchObject({ monto_total: 45, revisado: 0 });
    expect(String(fila?.imagen_ruta)).toMatch(/documentos[/\\]comprobantes[/\\]comp_\d+\.jpg$/);
    expect(existsSync(String(fila?.imagen_ruta))).toBe(true);
    await s.db.db.cerrar();
  });

  it('sends the listening configuration as the settings stand at each call', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quimel-registro-'));
    carpetas.push(dir);
    const canales = new CanalesFalsos();
    canales.registrar('quimel/wake', () => null);
    const s = await Services.crear(plataformaFalsa(dir, { claves: new ClavesMemoria(), canales }));
    await s.aplicarConfigEscucha();
    await s.settings.setStr('horario_inicio', '06:30');
    await s.settings.setFlag('wake_vad', false);
    await s.aplicarConfigEscucha();
    // Times are sent as minutes since midnight: 06:30 becomes 6 × 60 + 30 = 390, while the
    // untouched start of 420 is 07:00. The second call differs only in the two settings changed
    // between the calls, so nothing is cached from the first.
    expect(canales.de('quimel/wake', 'configure').map((l) => l.args)).toEqual([
      { phrases: ['hey quimel', 'oye quimel'], sensitivity: 'media', startMin: 420, endMin: 1200, vad: true },
      { phrases: ['hey quimel', 'oye quimel'], sensitivity: 'media', startMin: 390, endMin: 1200, vad: false },
    ]);
    await s.db.db.cerrar();
  });

  // Each row gives the biometria setting, the answers of the PIN pad, the expected result and the
  // prompts the fingerprint reader should have shown. An empty list of prompts proves that the
  // reader was not asked.
  it.each([
    ['the fingerprint while it is on', '1', [], true, ['Desbloquea QUIMEL para continuar']],
    ['the PIN instead while it is off', '0', ['123456'], true, []],
    ['nothing when the PIN pad is dismissed', '0', [null], false, []],
  ])('the screens\' unlock request uses %s', async (_n, biometria, pines: (string | null)[], ok, motivos) => {
    const dir = mkdtempSync(join(tmpdir(), 'quimel-registro-'));
    carpetas.push(dir);
    const bio = new BiometriaFalsa().responder(true);
    const s = await Services.crear(plataformaFalsa(dir, { claves: new ClavesMemoria(), biometria: bio }), {
      // Each request takes the next answer; null stands for a dismissed pad, and an exhausted list
      // gives null as well.
      pedirPin: async () => pines.shift() ?? null,
    });
    await s.settings.setStr('biometria', biometria);
    await s.auth.crearPin('123456');
    s.auth.bloquear();
    expect(await s.contexto().pedirDesbloqueo()).toBe(ok);
    // The lock must agree with the answer: a granted request leaves the registry unlocked, a
    // refused one leaves it locked.
    expect([s.auth.bloqueado, bio.motivos]).toEqual([!ok, motivos]);
    await s.db.db.cerrar();
  });

  it('a screen action and an instruction get their tool context from one factory: the same fields and services', async () => {
    const { s } = await nuevo();
    const motor = await s.engine.cargar();
    const dePantalla = s.contexto();
    // The arguments are the photo's path, a null, the message number and a callback. The path and
    // the number come back below as imagenRuta and mensajeId, which are null in a screen's
    // context.
    const deInstruccion = motor.contexto('foto.jpg', null, 7, () => undefined);
    // Only the instruction has a stopwatch (and the receipt review, once a screen offers one).
    const propias = new Set(['cronometro', 'revisarGasto']);
    expect(Object.keys(dePantalla).sort()).toEqual(Object.keys(deInstruccion).filter((k) => !propias.has(k)).sort());
    // Compared by identity: a second instance of any of these services in one of the contexts
    // would fail here, even with equal contents.
    for (const k of ['db', 'settings', 'google', 'notif', 'export', 'claude', 'images', 'archivos'] as const) {
      expect(dePantalla[k], k).toBe(deInstruccion[k]);
    }
    expect([dePantalla.imagenRuta, dePantalla.mensajeId, dePantalla.salidas]).toEqual([null, null, []]);
    expect([deInstruccion.imagenRuta, deInstruccion.mensajeId, deInstruccion.salidas]).toEqual(['foto.jpg', 7, []]);
    // Each context needs its own list; a shared one would mix the outputs of a screen action with
    // those of an instruction.
    expect(dePantalla.salidas).not.toBe(deInstruccion.salidas);
    await s.db.db.cerrar();
  });

  it('with the agent deferred, starts without the catalogue and loads it, once, at the first instruction', async () => {
    const { s } = await nuevo({ agenteDiferido: true });
    // Queries the table at each call, so the same helper shows it empty after the start and filled
    // after the first instruction.
    const funciones = async () => Number((await s.db.uno('SELECT count(*) AS n FROM funcion'))?.n);
    expect([await funciones(), s.engine.cargado]).toEqual([0, null]);
    // Callbacks set before the engine exists reach it, and so do those set after.
    const estados: string[] = [];
    // Set on s.engine while no engine is loaded yet; the loaded one must carry this same function.
    s.engine.estado = (t) => void estados.push(t);
    const conv = await s.engine.asegurarConversacion(null, 'hola');
    const motor = s.engine.cargado;
    expect(motor).not.toBeNull();
    expect(motor?.estado).toBe(s.engine.estado);
    // The engine gets the services built with it and beside it.
    const apps = await s.apps.obtener();
    expect([motor?.apps === apps, motor?.ocr === s.ocr, motor?.comprobantes === s.images]).toEqual([true, true, true]);
    const confirmar = async () => true;
    s.engine.pedirConfirmacion = confirmar;
    expect(motor?.pedirConfirmacion).toBe(confirmar);
    expect(await funciones()).toBeGreaterThan(0);
    const r = await s.engine.procesar('hola', conv, 'texto');
    // The engine is still the one loaded by asegurarConversacion, so processing the instruction
    // did not load a second.
    expect([r.error, r.texto.length > 0, s.engine.cargado]).toEqual([false, true, motor]);
    await s.db.db.cerrar();
  });

  it('with the remote services deferred, starts without them and builds them once, the synchronisation started', async () => {
    const orden: string[] = [];
    const { s } = await nuevo({ agenteDiferido: true, remotosDiferidos: true, alConstruir: (n) => orden.push(n) });
    const remotos = ['claude', 'libre', 'google', 'backup', 'sync', 'actualizacion'];
    expect(orden).toEqual(ORDEN.filter((n) => !remotos.includes(n)));
    expect([s.remotosListos, s.google, s.sync, s.claude]).toEqual([false, undefined, undefined, undefined]);
    // Two calls made before the first finishes must share one promise; otherwise the remote
    // services would be built twice.
    const [a, b] = [s.cargarRemotos(), s.cargarRemotos()];
    expect(a).toBe(b);
    await a;
    const google = s.google;
    expect([s.remotosListos, s.sync.estado, s.sync.timer !== null, !!s.backup, !!s.actualizacion, !!s.libre]).toEqual([true, 'apagada', true, true, true, true]);
    let reconstrucciones = 0;
    s.notif.reprogramar = async () => void reconstrucciones++;
    await s.sync.alCambiarRemoto?.();
    await s.cargarRemotos();
    // One remote change gives one rebuild of the notifications, and a further cargarRemotos after
    // completion leaves the same google object in place.
    expect([reconstrucciones, s.google]).toEqual([1, google]);
    s.sync.dispose();
    await s.db.db.cerrar();
  });

  it.each([
    ['an instruction', (s: Services) => s.engine.asegurarConversacion(null, 'hola')],
    ['a screen action', (s: Services) => s.ejecutar('gasto_registrar', { monto_total: 8, concepto: 'Pasaje', categoria: 'Transporte' })],
  ])('with the remote services deferred, %s builds them before it runs', async (_n, usar) => {
    const { s } = await nuevo({ agenteDiferido: true, remotosDiferidos: true });
    await usar(s);
    expect([s.remotosListos, !!s.google, !!s.claude]).toEqual([true, true, true]);
    // A screen action may leave the engine unloaded, which is accepted. If it is loaded, it must
    // hold the registry's own google, not one from before the remote services were built.
    expect(s.engine.cargado === null || s.engine.cargado.google === s.google).toBe(true);
    s.sync.dispose();
    await s.db.db.cerrar();
  });

  it('with the agent deferred, a screen action loads the catalogue before it runs', async () => {
    const { s } = await nuevo({ agenteDiferido: true });
    await s.ejecutar('gasto_registrar', { monto_total: 12.5, concepto: 'Pasajes', categoria: 'Transporte' });
    expect(await s.db.sumaDouble('SELECT COALESCE(SUM(monto_total),0) FROM gasto')).toBe(12.5);
    // The table starts empty in this mode, so finding the row at all shows that the catalogue was
    // written during the action.
    const fila = await s.db.uno("SELECT activa FROM funcion WHERE codigo = 'gasto_registrar'");
    expect(fila?.activa).toBe(1);
    await s.db.db.cerrar();
  });

  it('builds the export service at the first export, over the same database', async () => {
    const { s } = await nuevo();
    await s.ejecutar('gasto_registrar', { monto_total: 30, concepto: 'Peaje', categoria: 'Transporte' });
    // The year is read from the saved row because the expense was registered without a date; a
    // fixed year would make the test depend on when it runs.
    const r = await s.export.libroExcel(Number((await s.db.uno("SELECT strftime('%Y', fecha) AS a FROM gasto"))?.a));
    expect([r.filas, r.totales.Gastos, existsSync(r.archivo)]).toEqual([1, 30, true]);
    await s.db.db.cerrar();
  });

  // Walks one registry through the flags in turn. Locked alone gives false, a voice session gives
  // true although bloqueado is still set, and a restricted session in its place gives false again.
  it('counts a voice session as unlocked and a restricted one as locked', async () => {
    const { s } = await nuevo();
    s.auth.bloqueado = true;
    expect(s.desbloqueada()).toBe(false);
    s.auth.sesionVoz = true;
    expect(s.desbloqueada()).toBe(true);
    s.auth.sesionVoz = false;
    s.auth.sesionRestringida = true;
    expect(s.desbloqueada()).toBe(false);
    await s.db.db.cerrar();
  });
});
