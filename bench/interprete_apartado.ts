/**
 * The offline interpreter measured on orders it was not written against
 * (`bench/comun/ordenes_apartadas.ts`): each order goes through the real engine with no AI,
 * over its own fresh encrypted database on a fixed clock, and what lands is judged: the tool
 * called and its key fields; for an order that lacks something essential, a question and no
 * write; for an order that needs an AI, a reply that says so (not «No entendí») and no write.
 * Prints the hits per class and in total, then every miss (text, expected, got).
 * Aim: ≥ 90 % of the orders that do not need an AI.
 *
 * Run with `npx tsx bench/interprete_apartado.ts` (or `npm run bench interprete_apartado`);
 * `--aciertos` lists the hits too, with what each one called.
 * It never fails the build: a broken order is a miss, and the process always ends with 0.
 */
import { Registry } from '../src/agent/registry';
import { toolsAgenda } from '../src/agent/tools_agenda';
import { toolsApps } from '../src/agent/tools_apps';
import { toolsBitacora } from '../src/agent/tools_bitacora';
import { toolsDocs, toolsGenerales } from '../src/agent/tools_docs';
import { toolsGastos } from '../src/agent/tools_gastos';
import { toolsMemoria } from '../src/agent/tools_memoria';
import type { AgentEngine } from '../src/agent/agent_engine';
import { Fmt } from '../src/core/fmt';
import type { QuimelDb } from '../src/data/db';
import { Settings } from '../src/services/settings';
import { abrirDbPrueba } from '../src/test_helpers/db';
import { montarMotor } from '../src/test_helpers/motor';
import { AHORA_APARTADAS, INICIO_PERIODO, ORDENES_APARTADAS, PROYECTOS_APARTADOS, type Campo, type Clase, type OrdenApartada } from './comun/ordenes_apartadas';

const META = 90;

/** What the tools assume when a field is not given: leaving it out is as good as saying it. */
const POR_DEFECTO: Readonly<Record<string, Campo>> = {
  moneda: 'PEN',
  medio_pago: 'Efectivo',
  comprobante: 'Sin comprobante',
  para_quien: 'Personal',
  duracion_min: 60,
  repetir: 'no',
  fecha: AHORA_APARTADAS.slice(0, 10),
};

/** A field a tool of the other kind names otherwise (the one day of `resumen_diario`). */
const ALIAS: Readonly<Record<string, string>> = { fecha_inicio: 'fecha', fecha: 'fecha_inicio' };

/** Tables the engine writes for every order, understood or not. */
const SIEMPRE_ESCRITAS = new Set(['mensaje', 'conversacion', 'sync_cola', 'sqlite_sequence']);

interface Llamada {
  tool: string;
  entrada: Record<string, unknown>;
}

interface Resultado {
  orden: OrdenApartada;
  acierto: boolean;
  obtenido: string;
}

const registry = new Registry([...toolsAgenda, ...toolsGastos, ...toolsDocs, ...toolsGenerales, ...toolsMemoria, ...toolsApps, ...toolsBitacora]);

function normal(v: unknown): string {
  let s = Fmt.normalizar(String(v)).trim();
  // «8:00» and «08:00» are the same hour.
  s = s.replace(/(^|[^\d])(\d):(\d\d)/g, '$10$2:$3');
  return s;
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The call's fields, those of its first event merged in for a list of events. */
function camposDe(entrada: Record<string, unknown>): Record<string, unknown> {
  const eventos = entrada.eventos;
  return Array.isArray(eventos) && esMapa(eventos[0]) ? { ...entrada, ...eventos[0] } : entrada;
}

function coincide(esperado: Campo, dado: unknown): boolean {
  if (typeof esperado === 'number') {
    const n = typeof dado === 'number' ? dado : typeof dado === 'string' ? Number(dado.replace(',', '.')) : NaN;
    return Number.isFinite(n) && Math.abs(n - esperado) < 0.005;
  }
  if (typeof esperado === 'boolean') return dado === esperado;
  if (dado === undefined || dado === null) return false;
  return normal(dado).includes(normal(esperado));
}

/** The fields of `campos` the call got wrong, as «campo: dado ≠ esperado». */
function diferencias(campos: Readonly<Record<string, Campo>>, entrada: Record<string, unknown>): string[] {
  const dados = camposDe(entrada);
  const malos: string[] = [];
  for (const [k, esperado] of Object.entries(campos)) {
    if (k === 'periodo') {
      const ok = dados.periodo === esperado || (dados.periodo === undefined && dados.fecha_inicio === INICIO_PERIODO[String(esperado)]);
      if (!ok) malos.push(`periodo: ${JSON.stringify(dados.periodo ?? dados.fecha_inicio ?? null)} ≠ ${JSON.stringify(esperado)}`);
      continue;
    }
    const dado = dados[k] ?? (ALIAS[k] ? dados[ALIAS[k]] : undefined) ?? POR_DEFECTO[k];
    if (!coincide(esperado, dado)) malos.push(`${k}: ${dado === undefined ? '—' : JSON.stringify(dado)} ≠ ${JSON.stringify(esperado)}`);
  }
  return malos;
}

async function conteos(db: QuimelDb): Promise<Map<string, number>> {
  const tablas = await db.q("SELECT name FROM sqlite_master WHERE type = 'table'");
  const m = new Map<string, number>();
  for (const t of tablas) {
    const nombre = String(t.name);
    if (SIEMPRE_ESCRITAS.has(nombre) || !/^[a-z_]+$/.test(nombre)) continue;
    const fila = await db.uno(`SELECT COUNT(*) AS n FROM ${nombre}`);
    m.set(nombre, Number(fila?.n ?? 0));
  }
  return m;
}

function escritas(antes: Map<string, number>, despues: Map<string, number>): string[] {
  return [...despues].filter(([t, n]) => (antes.get(t) ?? 0) !== n).map(([t]) => t);
}

function corto(s: string, n = 110): string {
  const u = s.replace(/\s+/g, ' ').trim();
  return u.length > n ? `${u.slice(0, n - 1)}…` : u;
}

function textoLlamada(l: Llamada): string {
  return `${l.tool} ${corto(JSON.stringify(camposDe(l.entrada)), 140)}`;
}

function textoEsperado(o: OrdenApartada): string {
  const e = o.espera;
  if ('pregunta' in e) return 'una pregunta, sin escribir';
  if ('ia' in e) return 'aviso de que necesita la IA, sin escribir';
  const otras = e.tambien?.length ? ` (o ${e.tambien.join(', ')})` : '';
  return `${e.tool}${otras}${e.campos && Object.keys(e.campos).length > 0 ? ' ' + JSON.stringify(e.campos) : ''}`;
}

const LISTAS: readonly [string, string][] = [
  ['medio_pago', 'medio'],
  ['para_quien', 'persona'],
  ['comprobante', 'comprobante'],
];

async function juzgar(orden: OrdenApartada): Promise<Resultado> {
  const p = await abrirDbPrueba();
  try {
    Fmt.usarReloj(p.reloj);
    Fmt.cargarZonaLima(true);
    p.reloj.fijar(Fmt.limaAUtc(Fmt.parseIso(AHORA_APARTADAS)!));
    for (const nombre of PROYECTOS_APARTADOS) await p.db.insertar('proyecto', { nombre, estado: 'activo' });
    // The follow-up questions for the optional data of an expense and for the project are the
    // user's choice; switched off, an understood order goes straight to its tool.
    const settings = new Settings(p.db);
    await settings.cargar();
    await settings.setFlag('preguntar_datos_gasto', false);
    await settings.setFlag('preguntar_proyecto', false);
    const { engine } = await montarMotor(p, { registry, settings });
    const llamadas: Llamada[] = [];
    const puerta = engine.ejecutar.bind(engine);
    (engine as { ejecutar: AgentEngine['ejecutar'] }).ejecutar = (bloque, ...resto) => {
      llamadas.push({ tool: String(bloque.name), entrada: esMapa(bloque.input) ? bloque.input : {} });
      return puerta(bloque, ...resto);
    };
    const conv = await engine.asegurarConversacion(null, 'Órdenes apartadas');
    const antes = await conteos(p.db);
    let r = await engine.procesar(orden.texto, conv, 'voz');
    // A deadline belongs to a project and its tool asks for one the order did not name; that
    // question is right, so the order is judged on what lands once it is answered.
    if ('tool' in orden.espera && llamadas.length === 0 && orden.espera.campos?.proyecto === undefined && /¿De qué proyecto es\?/.test(r.texto)) {
      r = await engine.procesar('personal', conv, 'voz');
    }
    // A medium, a person or a receipt kind lands as the catalogue's name the tool resolves it to
    // («yape» is stored as «Yape/Plin»): that name is what is judged.
    for (const l of llamadas) {
      for (const [campo, lista] of LISTAS) {
        const v = l.entrada[campo];
        if (typeof v === 'string') l.entrada = { ...l.entrada, [campo]: (await p.db.valorDeLista(lista, v)) ?? v };
      }
    }
    const cambiadas = escritas(antes, await conteos(p.db));
    const respuesta = r.texto.trim();
    const e = orden.espera;

    if ('tool' in e) {
      const validas = [e.tool, ...(e.tambien ?? [])];
      const mismas = llamadas.filter((l) => validas.includes(l.tool));
      if (mismas.some((l) => diferencias(e.campos ?? {}, l.entrada).length === 0)) return { orden, acierto: true, obtenido: textoLlamada(mismas[0]) };
      if (mismas.length > 0) return { orden, acierto: false, obtenido: `${mismas[0].tool}, pero ${diferencias(e.campos ?? {}, mismas[0].entrada).join('; ')}` };
      if (llamadas.length > 0) return { orden, acierto: false, obtenido: llamadas.map(textoLlamada).join(' + ') };
      return { orden, acierto: false, obtenido: `sin herramienta: «${corto(respuesta)}»` };
    }

    const escrito = llamadas.length > 0 || cambiadas.length > 0;
    const queEscribio = llamadas.length > 0 ? llamadas.map(textoLlamada).join(' + ') : `escribió en ${cambiadas.join(', ')}`;
    if ('pregunta' in e) {
      if (escrito) return { orden, acierto: false, obtenido: queEscribio };
      return { orden, acierto: respuesta.endsWith('?'), obtenido: `«${corto(respuesta)}»` };
    }
    if (escrito) return { orden, acierto: false, obtenido: queEscribio };
    const pideIA = /\bIA\b/.test(respuesta) && !/no entend/i.test(Fmt.normalizar(respuesta));
    return { orden, acierto: pideIA, obtenido: `«${corto(respuesta)}»` };
  } catch (err) {
    return { orden, acierto: false, obtenido: `error: ${err instanceof Error ? err.message : String(err)}` };
  } finally {
    await p.cerrar();
  }
}

function pct(a: number, n: number): string {
  return n === 0 ? '—' : (Math.round((1000 * a) / n) / 10).toFixed(1);
}

async function main(): Promise<void> {
  const resultados: Resultado[] = [];
  for (const orden of ORDENES_APARTADAS) resultados.push(await juzgar(orden));

  const porClase = new Map<Clase, { a: number; n: number }>();
  for (const r of resultados) {
    const c = porClase.get(r.orden.clase) ?? { a: 0, n: 0 };
    c.n++;
    if (r.acierto) c.a++;
    porClase.set(r.orden.clase, c);
  }
  for (const [clase, { a, n }] of porClase) console.log(`  ${clase.padEnd(14)} ${String(a).padStart(3)}/${String(n).padEnd(3)} (${pct(a, n)} %)`);

  const sinIA = resultados.filter((r) => !('ia' in r.orden.espera));
  const conIA = resultados.filter((r) => 'ia' in r.orden.espera);
  const aciertos = sinIA.filter((r) => r.acierto).length;
  console.log(
    `interprete · órdenes apartadas · ${aciertos}/${sinIA.length} (${pct(aciertos, sinIA.length)} %) · aim ≥ ${META} % (sin contar las que necesitan IA)`,
  );
  const iaBien = conIA.filter((r) => r.acierto).length;
  console.log(`interprete · órdenes que necesitan IA · ${iaBien}/${conIA.length} responden que hace falta la IA sin escribir nada`);

  if (process.argv.includes('--aciertos')) {
    console.log('\nAciertos:');
    for (const r of resultados.filter((x) => x.acierto)) console.log(`  · [${r.orden.clase}] «${r.orden.texto}» → ${r.obtenido}`);
  }

  const fallos = resultados.filter((r) => !r.acierto);
  if (fallos.length > 0) {
    console.log(`\nFallos (${fallos.length}):`);
    for (const f of fallos) {
      console.log(`  · [${f.orden.clase}] «${f.orden.texto}»\n      espera: ${textoEsperado(f.orden)}\n      obtuvo: ${f.obtenido}`);
    }
  }
}

try {
  await main();
} catch (err) {
  console.log(`interprete · órdenes apartadas · no se pudo medir: ${err instanceof Error ? err.message : String(err)}`);
}
process.exit(0);
