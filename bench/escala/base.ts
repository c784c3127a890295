/**
 * The database of a heavy professional after one and after five years, built once and kept
 * under `bench/.tmp/escala-<VERSION>/<años>a/` (the file and the key it opens with). Rows go
 * in by bulk SQL in one transaction per table, with the change triggers on (a user who never
 * signed in: every row waits in the synchronisation queue); the regulations are indexed by
 * the service itself before the file is kept. Bump `VERSION` whenever what is built changes.
 */
import { closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Services } from '../../src/app_services';
import type { QuimelDb } from '../../src/data/db';
import { plataformaFalsa } from '../../src/platform/fake/index';
import { ClavesMemoria } from '../../src/platform/node/key_store';
import type { SqlEjecutor, SqlValor } from '../../src/platform/sql';
import { NormativaService } from '../../src/services/normativa_service';
import { azarSembrado } from '../../src/test_helpers/azar';

export const VERSION = 9;
export const RAIZ = resolve(import.meta.dirname, '..', '..');
const CACHE = join(RAIZ, 'bench', '.tmp', `escala-${VERSION}`);

/** "Today" of every measure, Lima wall time: the data ends here. */
export const HOY = '2026-05-13T09:00';

/** Rows per five years; one year holds a fifth of each. */
export const CINCO_ANIOS = {
  evento: 20_000,
  gasto: 200_000,
  plazo: 5_000,
  recordatorio: 10_000,
  diario: 50_000,
  mensaje: 100_000,
  normativa: 40,
  fragmento: 50_000,
  // Not named by the profile; a modest book of receivables so the tab and the rebuild have some.
  cobro: 1_000,
};

export interface Base {
  anios: number;
  /** Folder holding `quimel.db` and `clave`. */
  carpeta: string;
  clave: string;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** Lima wall time `dias` days (fractional) before HOY, as the app's ISO text with milliseconds. */
function antes(dias: number): string {
  const base = Date.UTC(2026, 4, 13, 9, 0);
  const d = new Date(base - Math.round(dias * 86_400_000 / 60_000) * 60_000);
  return `${d.getUTCFullYear()}-${dos(d.getUTCMonth() + 1)}-${dos(d.getUTCDate())}T${dos(d.getUTCHours())}:${dos(d.getUTCMinutes())}:00.000`;
}

async function lote(tx: SqlEjecutor, tabla: string, columnas: readonly string[], filas: readonly SqlValor[][]): Promise<void> {
  const POR_SENTENCIA = Math.max(1, Math.floor(4000 / columnas.length));
  const uno = `(${columnas.map(() => '?').join(', ')})`;
  for (let i = 0; i < filas.length; i += POR_SENTENCIA) {
    const parte = filas.slice(i, i + POR_SENTENCIA);
    await tx.ejecutar(`INSERT INTO ${tabla}(${columnas.join(', ')}) VALUES${parte.map(() => uno).join(', ')}`, parte.flat());
  }
}

const PALABRAS = (
  'entidad contratista obra plazo ampliación adicional prestación penalidad mora garantía fiel cumplimiento ' +
  'expediente técnico supervisor residente valorización liquidación contrato resolución arbitraje conciliación ' +
  'observaciones subsanar recepción comité calendario avance deductivo vinculante presupuesto certificación ' +
  'proveedor postor bases integradas consultas absolución buena pro consentimiento suscripción riesgo seguridad ' +
  'salud trabajo equipos protección personal excavación encofrado concreto acero cimentación estructura'
).split(' ');

async function sembrar(db: QuimelDb, anios: number): Promise<void> {
  const azar = azarSembrado(38 + anios);
  const entero = (n: number) => Math.floor(azar() * n);
  const elegir = <T>(xs: readonly T[]): T => xs[entero(xs.length)];
  const f = anios / 5;
  const cuantos = Object.fromEntries(Object.entries(CINCO_ANIOS).map(([k, v]) => [k, Math.round(v * f)])) as typeof CINCO_ANIOS;
  cuantos.normativa = Math.round(CINCO_ANIOS.normativa * f);
  const dias = anios * 365;
  const sello = db._now();
  const proyectos: number[] = [1];

  await db.db.transaccion(async (tx) => {
    for (let i = 0; i < 20; i++) {
      const r = await tx.ejecutar("INSERT INTO proyecto(nombre, empresa_id, estado, creado_en, actualizado_en) VALUES(?, ?, 'activo', ?, ?)", [`Obra ${i + 1}`, 1 + (i % 3), sello, sello]);
      proyectos.push(r.ultimoId);
    }
    const categorias = (await tx.consultar("SELECT id, tipo FROM categoria")).map((c) => ({ id: Number(c.id), ingreso: c.tipo === 'Ingreso' }));
    const catGasto = categorias.filter((c) => !c.ingreso).map((c) => c.id);
    const catIngreso = categorias.filter((c) => c.ingreso).map((c) => c.id);

    // Movements, oldest first (ids follow dates, as when they were typed day by day).
    const gastos: SqlValor[][] = [];
    for (let i = 0; i < cuantos.gasto; i++) {
      const t = antes(dias - (i * dias) / cuantos.gasto);
      const ingreso = azar() < 0.08;
      gastos.push([
        t.slice(0, 10),
        Math.round((ingreso ? 500 + azar() * 8000 : 3 + azar() * 900) * 100) / 100,
        azar() < 0.05 ? 'USD' : 'PEN',
        azar() < 0.3 ? Math.round(azar() * 5000) / 100 : null,
        `${ingreso ? 'Valorización' : elegir(['Compra de', 'Pago de', 'Servicio de', 'Flete de'])} ${elegir(PALABRAS)} ${i}`,
        ingreso ? elegir(catIngreso) : elegir(catGasto),
        1 + entero(3),
        elegir(proyectos),
        elegir(['Efectivo', 'Yape/Plin', 'Transferencia', 'Tarjeta débito', 'Tarjeta crédito']),
        azar() < 0.4 ? '20123456789' : null,
        azar() < 0.4 ? 'Ferretería El Constructor S.A.C.' : null,
        azar() < 0.4 ? `F001-${i}` : null,
        elegir(['voz', 'texto', 'foto', 'manual']),
        azar() < 0.01 ? 0 : 1,
        ingreso ? 'Ingreso' : 'Gasto',
        elegir(['Personal', 'Noemia', 'Fabrel', 'Hogar (compartido)']),
        elegir(['Boleta', 'Factura', 'Ticket', 'Sin comprobante']),
        t,
        t,
      ]);
    }
    await lote(tx, 'gasto', ['fecha', 'monto_total', 'moneda', 'igv', 'concepto', 'categoria_id', 'empresa_id', 'proyecto_id', 'medio_pago', 'ruc_proveedor', 'razon_social', 'serie_numero', 'origen', 'revisado', 'tipo', 'para_quien', 'comprobante', 'creado_en', 'actualizado_en'], gastos);

    const eventos: SqlValor[][] = [];
    for (let i = 0; i < cuantos.evento; i++) {
      // A few weeks of the future are already planned.
      const ini = antes(dias - ((i * (dias + 30)) / cuantos.evento) - 0.3 - azar() * 0.4);
      const d = new Date(ini.slice(0, 19) + 'Z');
      const fin = new Date(d.getTime() + (30 + entero(4) * 30) * 60_000).toISOString().slice(0, 19) + '.000';
      eventos.push([`Reunión ${elegir(PALABRAS)} ${i}`, ini, fin, elegir(['Obra', 'Oficina', 'Municipalidad', null]), null, 30, 'quimel', elegir(proyectos), null, ini, ini]);
    }
    await lote(tx, 'evento', ['titulo', 'inicio', 'fin', 'lugar', 'descripcion', 'recordatorio_min', 'origen', 'proyecto_id', 'persona', 'creado_en', 'actualizado_en'], eventos);

    const plazos: SqlValor[][] = [];
    for (let i = 0; i < cuantos.plazo; i++) {
      const limite = antes(dias - ((i * (dias + 60)) / cuantos.plazo));
      // The past ones were met, but for a few forgotten; the future ones are open.
      const pasado = limite < antes(0);
      plazos.push([`Entrega ${elegir(PALABRAS)} ${i}`, elegir(proyectos), limite.slice(0, 10), '[7,3,1]', pasado && azar() > 0.03 ? 'cumplido' : 'pendiente', limite, limite]);
    }
    await lote(tx, 'plazo', ['titulo', 'proyecto_id', 'fecha_limite', 'alertas_dias', 'estado', 'creado_en', 'actualizado_en'], plazos);

    const recordatorios: SqlValor[][] = [];
    for (let i = 0; i < cuantos.recordatorio; i++) {
      const t = antes(dias - ((i * (dias + 20)) / cuantos.recordatorio));
      const pasado = t < antes(0);
      const repetir = azar() < 0.02 ? elegir(['diario', 'semanal', 'mensual']) : 'no';
      recordatorios.push([`Llamar a ${elegir(PALABRAS)} ${i}`, t, repetir, pasado && repetir === 'no' && azar() > 0.02 ? 1 : 0, elegir(proyectos), t, t]);
    }
    await lote(tx, 'recordatorio', ['texto', 'fecha_hora', 'repetir', 'hecho', 'proyecto_id', 'creado_en', 'actualizado_en'], recordatorios);

    const cobros: SqlValor[][] = [];
    for (let i = 0; i < cuantos.cobro; i++) {
      const v = antes(dias - ((i * (dias + 30)) / cuantos.cobro));
      cobros.push([`Cliente ${i % 40}`, `Valorización ${i}`, 1000 + entero(50_000), azar() < 0.1 ? 'USD' : 'PEN', v.slice(0, 10), v < antes(10) && azar() > 0.05 ? 'pagado' : 'pendiente', v, v]);
    }
    await lote(tx, 'cobro', ['cliente', 'concepto', 'monto', 'moneda', 'vencimiento', 'estado', 'creado_en', 'actualizado_en'], cobros);

    const diario: SqlValor[][] = [];
    for (let i = 0; i < cuantos.diario; i++) {
      const t = antes(dias - (i * dias) / cuantos.diario);
      diario.push([t.slice(0, 10), t.slice(11, 16), elegir(proyectos), `Avance de ${elegir(PALABRAS)} en ${elegir(PALABRAS)}, frente ${i % 9}.`, 'voz', t, t]);
    }
    await lote(tx, 'diario', ['fecha', 'hora', 'proyecto_id', 'texto', 'origen', 'creado_en', 'actualizado_en'], diario);

    // Conversations of ten messages, one after another.
    const conversaciones = Math.round(cuantos.mensaje / 10);
    const convs: SqlValor[][] = [];
    for (let i = 0; i < conversaciones; i++) {
      const t = antes(dias - (i * dias) / conversaciones);
      convs.push([`Conversación ${i}`, t, t]);
    }
    await lote(tx, 'conversacion', ['titulo', 'creado_en', 'actualizado_en'], convs);
    const primera = Number((await tx.consultar('SELECT MIN(id) AS id FROM conversacion'))[0].id);
    const mensajes: SqlValor[][] = [];
    for (let i = 0; i < cuantos.mensaje; i++) {
      const c = Math.floor(i / 10);
      const t = antes(dias - (c * dias) / conversaciones);
      const usuario = i % 2 === 0;
      mensajes.push([primera + c, usuario ? 'usuario' : 'quimel', usuario ? `gasté ${entero(500)} soles en ${elegir(PALABRAS)} para la ${elegir(PALABRAS)}` : `Listo. Registré el gasto de ${elegir(PALABRAS)}.`, 'voz', t, t]);
    }
    await lote(tx, 'mensaje', ['conversacion_id', 'rol', 'contenido', 'origen', 'creado_en', 'actualizado_en'], mensajes);

    const porNorma = Math.round(cuantos.fragmento / cuantos.normativa);
    for (let n = 0; n < cuantos.normativa; n++) {
      const r = await tx.ejecutar('INSERT INTO normativa(titulo, archivo, paginas, fragmentos, creado_en, actualizado_en) VALUES(?, ?, ?, ?, ?, ?)', [`Norma ${n + 1}`, `norma_${n + 1}.pdf`, porNorma, porNorma, sello, sello]);
      const frags: SqlValor[][] = [];
      for (let k = 0; k < porNorma; k++) {
        let t = `Artículo ${k + 1}.- `;
        while (t.length < 1000) t += elegir(PALABRAS) + (azar() < 0.08 ? '. ' : ' ');
        frags.push([r.ultimoId, k, k + 1, t.trim(), sello, sello]);
      }
      await lote(tx, 'fragmento', ['normativa_id', 'orden', 'pagina', 'texto', 'creado_en', 'actualizado_en'], frags);
    }
  });
}

/** The built base of `anios` years, from the cache or built now (minutes at five years). */
export async function base(anios: number, registro: (s: string) => void = () => undefined): Promise<Base> {
  const carpeta = join(CACHE, `${anios}a`);
  if (existsSync(join(carpeta, 'listo'))) return { anios, carpeta, clave: readFileSync(join(carpeta, 'clave'), 'utf8') };
  registro(`construyendo la base de ${anios} año(s) en ${carpeta}…`);
  const obra = mkdtempSync(join(tmpdir(), `quimel-escala-${anios}a-`));
  const claves = new ClavesMemoria();
  const plataforma = plataformaFalsa(obra, { claves });
  plataforma.reloj.fijar(Date.parse(HOY + ':00-05:00'));
  const s = await Services.crear(plataforma, { agenteDiferido: true, remotosDiferidos: true });
  await sembrar(s.db, anios);
  // The regulations' index, as an import would have left it.
  await new NormativaService(s.db, s.settings, null as never, null as never, null as never, plataforma.pdf)._ordenarEnBase('plazo', null);
  await s.db.db.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
  mkdirSync(carpeta, { recursive: true });
  copyFileSync(join(obra, 'quimel.db'), join(carpeta, 'quimel.db.parcial'));
  renameSync(join(carpeta, 'quimel.db.parcial'), join(carpeta, 'quimel.db'));
  writeFileSync(join(carpeta, 'clave'), claves.mapa.get('db_key')!);
  writeFileSync(join(carpeta, 'listo'), new Date().toISOString());
  rmSync(obra, { recursive: true, force: true });
  return { anios, carpeta, clave: claves.mapa.get('db_key')! };
}

/**
 * A fresh copy of the base in the temporary folder, for measures that write. The copy is
 * flushed to the disk before it is handed over: the open's first commit (the switch to the
 * write-ahead log) syncs the file, and a copy still dirty in the system's cache would make
 * that sync write the whole file, a cost proportional to its size that a file at rest never has.
 */
export function copia(b: Base): string {
  const dir = mkdtempSync(join(tmpdir(), `quimel-escala-${b.anios}a-med-`));
  const ruta = join(dir, 'quimel.db');
  copyFileSync(join(b.carpeta, 'quimel.db'), ruta);
  const fd = openSync(ruta, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return dir;
}
