/**
 * One group of the scale figures over one built base, in its own process (so the heap and the
 * peak memory are this group's alone): `tsx bench/escala/medir.ts <grupo> <años>`. Prints one
 * JSON line: figure name → times in ms (or MB for memory). Everything goes through the code the
 * screens and services run: the same queries, the same functions, in the same order.
 */
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Services } from '../../src/app_services';
import { HistorialDatos } from '../../src/controllers/historial_datos';
import { Fmt } from '../../src/core/fmt';
import { plataformaFalsa } from '../../src/platform/fake/index';
import { ClavesMemoria } from '../../src/platform/node/key_store';
import { AleatorioNode } from '../../src/platform/node/random';
import { BackupService } from '../../src/services/backup_service';
import { Finanzas, type FilaFin, type FiltroFin } from '../../src/services/finanzas';
import { PAGINA_REGISTRO, cargarRegistro, filasTablero, porPaginas, resumenGastos, sumasDeTodos, sumasPorRevisar } from '../../src/ui/screens/gastos_carga';
import { googleSinVincular, type CuentaGoogle } from '../../src/services/google_service';
import { NormativaService } from '../../src/services/normativa_service';
import { AgendaFiltro, cargarPeriodo, consultaPlazos, consultaRecordatorios } from '../../src/ui/screens/agenda_screen_logic';
import { FILTRO_ABIERTO, filtroDelAnio, sumasRegistro, visibles } from '../../src/ui/screens/gastos_screen_logic';
import { HOY, base, copia } from './base';

type Resultado = Record<string, number[]>;

/**
 * HOY carries no zone, so Lima's offset is appended by hand: 2026-05-13T09:00 becomes 14:00 UTC
 * whatever TZ the process runs under.
 */
const ahoraMs = Date.parse(HOY + ':00-05:00');

/**
 * Opens the services over a private copy of the base, so a group may write without touching the
 * cached one. The caller owns what comes back: it must close the database and delete `dir`.
 * `abierto` times `Services.crear` alone; building and copying the base happen before the clock
 * starts.
 */
async function abrir(anios: number) {
  const b = await base(anios);
  const dir = copia(b);
  const claves = new ClavesMemoria();
  // The copy was written with this key, so it has to be in the key store before the services open
  // the file.
  claves.mapa.set('db_key', b.clave);
  const plataforma = plataformaFalsa(dir, { claves });
  plataforma.reloj.fijar(ahoraMs);
  const t0 = performance.now();
  const s = await Services.crear(plataforma, { agenteDiferido: true, remotosDiferidos: true });
  return { s, plataforma, dir, abierto: performance.now() - t0 };
}

/**
 * Runs `fn` strictly one call after another: first `calentar` untimed calls, then `n` timed ones,
 * returned in run order and unsorted. Pass 0 for `calentar` when the first, cold call belongs in
 * the figure. An exception from any call ends the whole group.
 */
async function veces(n: number, fn: () => Promise<unknown>, calentar = 1): Promise<number[]> {
  for (let i = 0; i < calentar; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

/** The expenses screen's `cargar`, step by step, for the period `filtro` (and the review switch), then what the register shows. */
async function pantallaGastos(s: Services, filtro: FiltroFin, soloRevisar = false) {
  const movimientos = await cargarRegistro(s.db, filtro, soloRevisar, PAGINA_REGISTRO);
  // The totals come from one of three places: a query of their own for the review switch, another
  // when the register is read by pages, or null, in which case the rows already loaded are added
  // up further down.
  const sumasTodos = soloRevisar ? await sumasPorRevisar(s.db, filtro) : porPaginas(filtro, soloRevisar) ? await sumasDeTodos(s.db, filtro) : null;
  const resumen = await resumenGastos(s.db);
  // The awaits inside the array literal run in sequence, so the three list reads add up in the
  // measured time instead of overlapping as they would under `Promise.all`.
  const [personas, medios, comprobantes] = [await s.db.lista('persona'), await s.db.lista('medio'), await s.db.lista('comprobante')];
  const nombres = (fs: readonly FilaFin[]) => fs.map((f) => String(f.nombre ?? ''));
  const categoriasGasto = nombres(await s.db.categoriasDe('Gasto'));
  const categoriasIngreso = nombres(await s.db.categoriasDe('Ingreso'));
  const p = Fmt.partes(Fmt.ahora());
  const anios = resumen.anios(p.anio);
  const filas = visibles(movimientos, filtro, 'Todos', soloRevisar);
  const sumas = sumasTodos ? sumasTodos('Todos') : sumasRegistro(filas);
  return { movimientos, personas, medios, comprobantes, categoriasGasto, categoriasIngreso, anios, sumas, revisar: resumen.porRevisar };
}

/**
 * The order matters: the instructions run first and write their expenses and reminders into the
 * copy, so the later figures are read over the base plus those rows. The keys of `r` must match
 * the `clave` values in `escala.ts`, which prints a figure it cannot find as «sin medida».
 */
async function general(anios: number): Promise<Resultado> {
  const { s, dir } = await abrir(anios);
  const r: Resultado = {};
  try {
    // Every rebuild the instruction starts is awaited inside its measure: the alarm work counts.
    const reprogramar = s.notif.reprogramar.bind(s.notif);
    let rebuild: Promise<void> = Promise.resolve();
    // Replaces the method on this instance so that the promise of a rebuild started through
    // `s.notif` can be awaited. The bound original is kept aside, both to do the work and to be
    // timed alone at the end.
    s.notif.reprogramar = () => (rebuild = reprogramar());
    const conv = await s.engine.asegurarConversacion(null, 'Banco de escala');
    const instruccion = async (texto: string) => {
      // Reset for each instruction, so that one that starts no rebuild waits on a resolved promise
      // and not on an earlier instruction's.
      rebuild = Promise.resolve();
      const res = await s.engine.procesar(texto, conv, 'voz');
      await rebuild;
      // An instruction that was not resolved locally would time something else, so it aborts the
      // group and no figures are reported for it.
      if (!res.local || res.error) throw new Error(`«${texto}» no se resolvió en el celular: ${res.texto}`);
    };
    const frases = ['gasté 45 soles en combustible para mí con yape y boleta', 'recuérdame mañana a las 4 llamar al residente'];
    let k = 0;
    // `k` also advances during the warm-up: calls 0 to 3 are untimed and 4 to 43 are timed, which
    // gives 20 samples of each phrase.
    r.instruccion = await veces(40, () => instruccion(frases[k++ % frases.length]), 4);
    r.manana = await veces(20, () => instruccion('¿qué tengo mañana?'), 2);

    const hoyP = Fmt.partes(Fmt.ahora());
    // No warm-up: the first load of this screen in the process is one of the five samples.
    r.gastosCarga = await veces(5, () => pantallaGastos(s, filtroDelAnio(hoyP.anio, hoyP.mes)), 0);
    // An untimed load, needed only for the name lists that the dashboard's calculation takes.
    const g = await pantallaGastos(s, filtroDelAnio(hoyP.anio, hoyP.mes));
    // The dashboard tab: its year's rows read when it is shown, then its figures for the filter.
    r.gastosTablero = await veces(
      5,
      async () => Finanzas.calcular(await filasTablero(s.db, hoyP.anio), filtroDelAnio(hoyP.anio, hoyP.mes), g.categoriasGasto, g.categoriasIngreso, g.comprobantes, g.medios, g.personas),
      1,
    );
    // The home's review link opens the register on every year with the review switch; turning it off shows «Todos los años».
    r.gastosRevisar = await veces(5, () => pantallaGastos(s, FILTRO_ABIERTO, true), 1);
    r.gastosTodos = await veces(5, () => pantallaGastos(s, FILTRO_ABIERTO), 1);

    const h = new HistorialDatos(s.db, s.notif);
    r.historial = await veces(10, () => h.conversaciones('', null));
    r.historialBusqueda = await veces(10, () => h.conversaciones('residente', null));
    // A word no message holds: the search reads every message, the worst case.
    r.historialRara = await veces(5, () => h.conversaciones('xilófono', null));

    const hoy = Fmt.ahora();
    const filtro = AgendaFiltro.defecto;
    for (const vista of ['dia', 'semana', 'mes'] as const) {
      r[`agenda_${vista}`] = await veces(10, () => cargarPeriodo(s.db, googleSinVincular, filtro, vista, hoy));
    }
    for (const cumplidos of [false, true]) {
      const c = consultaPlazos(filtro, cumplidos);
      r[cumplidos ? 'agenda_cumplidos' : 'agenda_plazos'] = await veces(10, () => s.db.q(c.sql, c.args));
    }
    const cr = consultaRecordatorios(filtro);
    r.agenda_recordatorios = await veces(10, () => s.db.q(cr.sql, cr.args));
    r.agenda_cobros = await veces(10, () => s.db.q("SELECT * FROM cobro WHERE estado = 'pendiente' ORDER BY vencimiento"));

    // Calls the saved original directly, so this is the rebuild with no instruction around it.
    r.alarmas = await veces(10, () => reprogramar());
  } finally {
    await s.db.db.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
  return r;
}

/**
 * `gc` exists only under `--expose-gc`, which `escala.ts` passes. Without the flag the optional
 * calls do nothing and the reading includes garbage not yet collected.
 */
function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1_048_576;
}

async function normativa(anios: number): Promise<Resultado> {
  const { s, plataforma, dir } = await abrir(anios);
  try {
    const n = new NormativaService(s.db, s.settings, null as never, null as never, s.consumo, plataforma.pdf);
    const antes = heapMb();
    const preguntas = [
      '¿Qué dice el artículo 34 sobre adicionales de obra?',
      '¿Cuál es el plazo para subsanar observaciones?',
      'ampliación de plazo por causas ajenas al contratista',
      'penalidad por mora en la ejecución de la prestación',
      'garantía de fiel cumplimiento del contrato',
      'equipos de protección personal en excavación',
    ];
    const t0 = performance.now();
    // Timed by itself because the first question is a separate figure; mixed in with the rest, a
    // median would hide it.
    await n.consultar(preguntas[0]);
    const primera = performance.now() - t0;
    let k = 1;
    // Arguments are evaluated left to right, so `k` has already advanced when the second one is
    // computed. The first call asks question 1 with `k` at 2 and passes null; the second asks
    // question 2 with `k` at 3 and passes 1. Of the 15 calls, 5 pass 1.
    const despues = await veces(15, () => n.consultar(preguntas[k++ % preguntas.length], k % 3 === 0 ? 1 : null), 0);
    const heap = heapMb() - antes;
    // The heap can end smaller than it began, so a negative difference is reported as 0.
    return { normativaPrimera: [primera], normativaDespues: despues, normativaHeap: [Math.max(0, heap)] };
  } finally {
    await s.db.db.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function respaldo(anios: number): Promise<Resultado> {
  const { s, plataforma, dir } = await abrir(anios);
  try {
    await s.secure.guardarBackupPassword('contraseña del respaldo de escala');
    let tamano = 0;
    // A Drive that keeps nothing: the figure is the backup's own work, not the upload's.
    const google: CuentaGoogle = {
      ...googleSinVincular,
      vinculada: true,
      asegurarCarpeta: async () => 'carpeta',
      subirArchivo: async (nombre: string, bytes: Uint8Array) => {
        // Only the length is kept: holding `bytes` would keep the whole backup in memory and raise
        // the peak being measured.
        tamano = bytes.length;
        return { id: nombre, nombre } as never;
      },
      listarCarpeta: async () => [],
      eliminarArchivo: async () => undefined,
    };
    const b = new BackupService(s.db, google, s.secure, s.settings, { archivos: plataforma.archivos, aleatorio: new AleatorioNode(), deflate: plataforma.deflate });
    (globalThis as { gc?: () => void }).gc?.();
    const rss = process.memoryUsage().rss;
    const tiempos = await veces(2, () => b.respaldar(), 0);
    // `maxRSS` is in kilobytes, hence the 1024: 512,000 becomes 500 MB. It is the highest point of
    // the process's whole life, so one reading after the runs covers both, and the group needs a
    // process of its own.
    const pico = process.resourceUsage().maxRSS * 1024;
    return { respaldo: tiempos, respaldoPico: [(pico - rss) / 1_048_576], respaldoPicoTotal: [pico / 1_048_576], respaldoMb: [tamano / 1_048_576] };
  } finally {
    await s.db.db.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** From a cold process to a home screen with its data: the services, the day's summary, the work log, the queue and the sync count. */
async function arranque(anios: number): Promise<Resultado> {
  // Gives one sample per process; `escala.ts` starts several processes and joins their samples.
  const { s, dir, abierto } = await abrir(anios);
  try {
    const t0 = performance.now();
    const hoy = Fmt.ahora();
    await s.resumen.deldia(hoy);
    await s.diario.dia(hoy);
    await s.db.uno("SELECT COUNT(*) AS n FROM cola WHERE estado = 'pendiente'");
    await s.db.pendientesSync();
    // Adds the opening time to the reads above; making the copy of the base is in neither part.
    return { arranque: [abierto + performance.now() - t0] };
  } finally {
    await s.db.db.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
}

const GRUPOS: Record<string, (anios: number) => Promise<Resultado>> = { general, normativa, respaldo, arranque };

const [grupo, anios] = [process.argv[2], Number(process.argv[3])];
GRUPOS[grupo](anios)
  .then((r) => {
    // `escala.ts` looks for the line that starts with this exact prefix and parses the rest, so
    // both sides must change together.
    console.log('RESULTADO ' + JSON.stringify(r));
    process.exit(0);
  })
  .catch((e) => {
    console.error(e);
    // A non-zero status makes the parent print the end of the error output and go on without this
    // group's figures.
    process.exit(1);
  });
