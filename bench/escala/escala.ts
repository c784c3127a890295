/**
 * npm run bench:escala: what every screen and instruction costs after one and after five years
 * of a heavy professional's data (see `base.ts` for what is stored). The bases are built once
 * (minutes, not timed) and kept under `bench/.tmp`; each group of figures then runs in its own
 * process over a fresh copy, and one line per figure and size is printed:
 * `escala · <figure> · <median> ms (max <max>) · aim <aim>`. The aims are those at five years,
 * where also every figure should stay within 1.5× of the same figure at one year. Lives in a
 * sub-folder so `npm run bench` does not run it; it never fails.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { RAIZ, base } from './base';

interface Figura {
  clave: string;
  nombre: string;
  meta: number;
  unidad?: 'ms' | 'MB';
  /** The aim is on the 95th percentile, printed beside the median. */
  p95?: boolean;
}

const FIGURAS: Figura[] = [
  { clave: 'instruccion', nombre: 'instrucción sin IA con su alarma (gasto, recordatorio)', meta: 10, p95: true },
  { clave: 'manana', nombre: '«¿qué tengo mañana?»', meta: 10 },
  { clave: 'gastosCarga', nombre: 'Gastos: primera carga de la pantalla', meta: 100 },
  { clave: 'gastosTablero', nombre: 'Gastos: tablero del año', meta: 50 },
  { clave: 'gastosRevisar', nombre: 'Gastos: registro por revisar (todos los años)', meta: 100 },
  { clave: 'gastosTodos', nombre: 'Gastos: registro «Todos los años»', meta: 100 },
  { clave: 'historial', nombre: 'historial: carga', meta: 50 },
  { clave: 'historialBusqueda', nombre: 'historial: búsqueda', meta: 100 },
  { clave: 'historialRara', nombre: 'historial: búsqueda de una palabra que no está', meta: 100 },
  { clave: 'agenda_dia', nombre: 'agenda: eventos del día', meta: 30 },
  { clave: 'agenda_semana', nombre: 'agenda: eventos de la semana', meta: 30 },
  { clave: 'agenda_mes', nombre: 'agenda: eventos del mes', meta: 30 },
  { clave: 'agenda_plazos', nombre: 'agenda: plazos pendientes', meta: 30 },
  { clave: 'agenda_cumplidos', nombre: 'agenda: plazos cumplidos', meta: 30 },
  { clave: 'agenda_recordatorios', nombre: 'agenda: recordatorios', meta: 30 },
  { clave: 'agenda_cobros', nombre: 'agenda: cobros', meta: 30 },
  { clave: 'alarmas', nombre: 'reconstrucción de alarmas', meta: 20 },
  { clave: 'normativaPrimera', nombre: 'pregunta a las normativas: la primera', meta: 300 },
  { clave: 'normativaDespues', nombre: 'pregunta a las normativas: las siguientes', meta: 50 },
  { clave: 'normativaHeap', nombre: 'pregunta a las normativas: heap que queda', meta: 60, unidad: 'MB' },
  { clave: 'respaldo', nombre: 'respaldo: tiempo', meta: 5000 },
  { clave: 'respaldoPico', nombre: 'respaldo: memoria pico sobre la de antes', meta: 300, unidad: 'MB' },
  { clave: 'arranque', nombre: 'abrir hasta un inicio usable', meta: 1000 },
];

const ARRANQUES = 3;

function medir(grupo: string, anios: number): Record<string, number[]> {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(RAIZ, 'bench', 'escala', 'medir.ts'), grupo, String(anios)], {
    cwd: RAIZ,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, TZ: process.env.TZ ?? 'Asia/Tokyo' },
  });
  const linea = r.stdout.split('\n').find((l) => l.startsWith('RESULTADO '));
  if (r.status !== 0 || !linea) {
    console.log(`  (el grupo «${grupo}» a ${anios} año(s) no terminó bien: código ${r.status})\n${r.stderr.slice(-2000)}`);
    return {};
  }
  return JSON.parse(linea.slice('RESULTADO '.length)) as Record<string, number[]>;
}

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};
const p95 = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil(0.95 * o.length) - 1)];
};
const cifra = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));

async function main(): Promise<void> {
  const porAnios = new Map<number, Record<string, number[]>>();
  for (const anios of [1, 5]) {
    await base(anios, (s) => console.log(s));
    const r: Record<string, number[]> = {};
    for (const g of ['general', 'normativa', 'respaldo']) Object.assign(r, medir(g, anios));
    r.arranque = [];
    for (let i = 0; i < ARRANQUES; i++) r.arranque.push(...(medir('arranque', anios).arranque ?? []));
    porAnios.set(anios, r);
  }
  for (const f of FIGURAS) {
    for (const anios of [1, 5]) {
      const xs = porAnios.get(anios)?.[f.clave] ?? [];
      const u = f.unidad ?? 'ms';
      const nombre = `${f.nombre} (${anios} año${anios === 1 ? '' : 's'})`;
      if (xs.length === 0) {
        console.log(`escala · ${nombre} · sin medida · aim ${f.p95 ? 'p95 ' : ''}≤ ${f.meta} ${u}`);
        continue;
      }
      const extra = f.p95 ? `, p95 ${cifra(p95(xs))} ${u}` : '';
      const uno = porAnios.get(1)?.[f.clave];
      const veces = anios === 5 && uno && uno.length > 0 && mediana(uno) > 0 ? ` · ×${(mediana(xs) / mediana(uno)).toFixed(1)} de 1 año` : '';
      console.log(`escala · ${nombre} · ${cifra(mediana(xs))} ${u} (max ${cifra(Math.max(...xs))}${extra}) · aim ${f.p95 ? 'p95 ' : ''}≤ ${f.meta} ${u}${veces}`);
    }
  }
  const mb = porAnios.get(5)?.respaldoMb?.[0];
  const total = porAnios.get(5)?.respaldoPicoTotal?.[0];
  if (mb !== undefined && total !== undefined) console.log(`  (respaldo de 5 años: archivo de ${mb.toFixed(1)} MB; memoria residente pico del proceso ${total.toFixed(0)} MB)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
