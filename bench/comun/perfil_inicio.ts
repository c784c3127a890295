/**
 * npx tsx bench/comun/perfil_inicio.ts: where a returning user's home spends its long tasks.
 * Builds the app with source maps (for this profile only), opens it past the wizard, then loads
 * the home again cold with the CPU four times slower under a trace, and prints each main-thread
 * task over 50 ms with the source functions (mapped back to the code) and the browser's own
 * work (style, layout, compilation) that filled it. `QUIMEL_PERFIL_CPU=1` profiles at full
 * speed instead (tasks over 12.5 ms: what Lighthouse's simulated phone counts as blocking);
 * `QUIMEL_PERFIL_TRAZA=archivo.json` keeps the whole trace, for the browser's performance panel.
 */
import { readFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
// Vite's own CSS tooling brings this reader of source maps.
import { SourceMapConsumer } from 'source-map-js';
import { abrirApp } from './chromium';

// `QUIMEL_PERFIL_CPU=1` profiles at full speed, as Lighthouse's simulated phone does: it counts a
// task as blocking once four times its length passes 50 ms, so 12.5 ms is long there.
const CPU = Number(process.env.QUIMEL_PERFIL_CPU ?? 4);
const LARGA_US = (50_000 * CPU) / 4;

interface Evento {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}
interface Nodo {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

async function main(): Promise<void> {
  process.env.QUIMEL_SOURCEMAP = '1';
  const { salida, url, contexto, p, cerrar } = await abrirApp('perfil');
  try {
    await p.waitForSelector('[data-pantalla="inicio"]');
    await p.close();
    const q = await contexto.newPage();
    const cdp = await contexto.newCDPSession(q);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const eventos: Evento[] = [];
    cdp.on('Tracing.dataCollected', (d) => void eventos.push(...(d.value as unknown as Evento[])));
    const fin = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.start', {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'].join(','),
      transferMode: 'ReportEvents',
    });
    await q.goto(url);
    await q.waitForSelector('[data-pantalla="inicio"] [data-codigo="dia"]', { timeout: 60_000 });
    // What the home does after its first frame (idle work, the screens behind it) belongs in the profile.
    await q.waitForTimeout(Number(process.env.QUIMEL_PERFIL_MS ?? 8000));
    await cdp.send('Tracing.end');
    await fin;
    // The whole trace, for a closer look (chrome://tracing or the DevTools' performance panel).
    if (process.env.QUIMEL_PERFIL_TRAZA) writeFileSync(process.env.QUIMEL_PERFIL_TRAZA, JSON.stringify({ traceEvents: eventos }));
    informar(eventos, salida);
  } finally {
    await cerrar();
  }
}

function informar(eventos: Evento[], salida: string): void {
  const hilos = eventos.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's main thread is the renderer thread with the most task time.
  const tareas = eventos.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur);
  let hilo = hilos[0];
  let mejor = -1;
  for (const h of hilos) {
    const t = tareas.filter((e) => e.pid === h.pid && e.tid === h.tid).reduce((a, e) => a + e.dur!, 0);
    if (t > mejor) [mejor, hilo] = [t, h];
  }
  const delHilo = (e: Evento) => e.pid === hilo.pid && e.tid === hilo.tid;
  const largas = tareas.filter(delHilo).filter((e) => e.dur! > LARGA_US);
  const inicioNav = eventos.find((e) => e.name === 'navigationStart' && delHilo(e))?.ts ?? tareas.find(delHilo)!.ts;

  // CPU samples of the thread, with their times.
  const nodos = new Map<number, Nodo>();
  const muestras: { ts: number; nodo: number }[] = [];
  const perfiles = new Map<string, number>();
  for (const e of eventos) if (e.name === 'Profile' && delHilo(e)) perfiles.set(e.id!, (e.args!.data as { startTime: number }).startTime);
  for (const e of eventos) {
    if (e.name !== 'ProfileChunk' || !perfiles.has(e.id!)) continue;
    const d = e.args!.data as { cpuProfile?: { nodes?: Nodo[]; samples?: number[] }; timeDeltas?: number[] };
    for (const n of d.cpuProfile?.nodes ?? []) nodos.set(n.id, n);
    let t = perfiles.get(e.id!)!;
    const s = d.cpuProfile?.samples ?? [];
    (d.timeDeltas ?? []).forEach((dt, i) => {
      t += dt;
      muestras.push({ ts: t, nodo: s[i] });
    });
    perfiles.set(e.id!, t);
  }
  const mapas = new Map<string, SourceMapConsumer | null>();
  const lugar = (cf: Nodo['callFrame']): string => {
    const m = /\/assets\/[^/?#]+\.js/.exec(cf.url);
    if (!m) return cf.url ? `${cf.functionName || '(anónima)'} ${cf.url.replace(/^.*\//, '')}` : cf.functionName || '(programa)';
    const ruta = join(salida, m[0] + '.map');
    if (!mapas.has(ruta)) mapas.set(ruta, existsSync(ruta) ? new SourceMapConsumer(JSON.parse(readFileSync(ruta, 'utf8'))) : null);
    const o = mapas.get(ruta)?.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
    if (!o?.source) return `${cf.functionName || '(anónima)'} ${m[0]}`;
    return `${o.name ?? cf.functionName ?? '(anónima)'} ${o.source.replace(/^.*?(node_modules\/|src\/)/, '$1')}:${o.line}`;
  };
  const cadena = (id: number): Nodo[] => {
    const r: Nodo[] = [];
    for (let n = nodos.get(id); n; n = n.parent !== undefined ? nodos.get(n.parent) : undefined) r.push(n);
    // Parent links may be missing; the children lists are the other way round.
    return r;
  };
  for (const n of nodos.values()) for (const c of (n as unknown as { children?: number[] }).children ?? []) if (nodos.get(c)) nodos.get(c)!.parent = n.id;

  console.log(`  tareas de más de ${LARGA_US / 1000} ms en el hilo principal (CPU ${CPU}× más lenta): ${largas.length}`);
  for (const t of largas) {
    const fin = t.ts + t.dur!;
    console.log(`\n  ${((t.ts - inicioNav) / 1000).toFixed(0)} ms tras la navegación: ${(t.dur! / 1000).toFixed(0)} ms`);
    // The browser's own events inside the task (first level below it).
    const propios = new Map<string, number>();
    for (const e of eventos) {
      if (e.ph !== 'X' || !delHilo(e) || e === t || e.ts < t.ts || e.ts >= fin || !e.dur) continue;
      if (['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name)) continue;
      const k = e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'v8.evaluateModule' ? `${e.name} ${String((e.args?.data as { url?: string } | undefined)?.url ?? '').replace(/^.*\//, '')}` : e.name;
      propios.set(k, (propios.get(k) ?? 0) + e.dur);
    }
    console.log('    eventos: ' + [...propios].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`).join(' · '));
    const propio = new Map<string, number>();
    const incl = new Map<string, number>();
    const dentro = muestras.filter((s) => s.ts >= t.ts && s.ts < fin);
    dentro.forEach((s, i) => {
      const dt = (dentro[i + 1]?.ts ?? fin) - s.ts;
      const c = cadena(s.nodo);
      if (!c.length) return;
      const hoja = lugar(c[0].callFrame);
      propio.set(hoja, (propio.get(hoja) ?? 0) + dt);
      const vistos = new Set<string>();
      for (const n of c) {
        const l = lugar(n.callFrame);
        if (!/ src\//.test(l) || vistos.has(l)) continue;
        vistos.add(l);
        incl.set(l, (incl.get(l) ?? 0) + dt);
      }
    });
    const top = (m: Map<string, number>, k: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([l, v]) => `      ${(v / 1000).toFixed(1).padStart(6)} ms ${l}`).join('\n');
    console.log('    propio:\n' + top(propio, 10));
    console.log('    código de la app (inclusivo):\n' + top(incl, 12));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
