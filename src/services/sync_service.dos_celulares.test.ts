import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLUMNAS_SOLO_LOCALES, TABLAS_SINCRONIZADAS } from '../data/db';
import { celularSync, quieto, type CelularSync } from '../test_helpers/celular_sync';
import { hostingFalso, type HostingFalso } from '../test_helpers/hosting_falso';
import { SyncEstado } from './sync_service';

/*
 * Two phones on one fake hosting, each with its own real encrypted database: what one makes
 * reaches the other, and after both have run every synchronised table holds the same rows.
 */

let h: HostingFalso;
let uno: CelularSync;
let dos: CelularSync;
const reprogramados = { uno: 0, dos: 0 };

/** Every synchronised row of a phone, local-only columns left out, as one comparable text. */
async function contenido(c: CelularSync): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLAS_SINCRONIZADAS) {
    const filas = await c.prueba.db.q(`SELECT * FROM ${t} ORDER BY id`);
    const local = COLUMNAS_SOLO_LOCALES[t];
    out[t] = filas.map((f) => {
      const g = { ...f };
      if (local) delete g[local];
      return g;
    });
  }
  return out;
}

async function correr(c: CelularSync): Promise<void> {
  await c.sync.tic({ forzar: true });
  expect(c.sync.estado, c.sync.mensaje).toBe(SyncEstado.sincronizada);
}

/** Runs both phones until neither has anything queued nor anything new to receive. */
async function converger(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await correr(uno);
    await correr(dos);
  }
  expect(await uno.prueba.db.pendientesSync()).toBe(0);
  expect(await dos.prueba.db.pendientesSync()).toBe(0);
  expect(await contenido(dos)).toEqual(await contenido(uno));
}

const proyectoId = async (c: CelularSync, nombre: string) =>
  (await c.prueba.db.q('SELECT id FROM proyecto WHERE nombre = ?', [nombre])).map((f) => Number(f.id));

beforeAll(async () => {
  h = await hostingFalso();
  h.crearCuenta('ana@obra.pe', 'clave-123');
  uno = await celularSync();
  dos = await celularSync();
  uno.sync.alCambiarRemoto = async () => void reprogramados.uno++;
  dos.sync.alCambiarRemoto = async () => void reprogramados.dos++;

  // Before either logs in, each phone creates the same project with an expense on it, and the
  // second one a note and a profile of its own.
  for (const [c, monto] of [
    [uno, 100],
    [dos, 200],
  ] as const) {
    const p = await c.prueba.db.insertar('proyecto', { nombre: 'Obra Norte', estado: 'activo' });
    await c.prueba.db.insertar('gasto', { monto_total: monto, moneda: 'PEN', concepto: `cemento ${monto}`, proyecto_id: p, imagen_ruta: `/fotos/${monto}.jpg` });
  }
  await dos.prueba.db.insertar('nota', { texto: 'hecha antes de ingresar' });
  await uno.prueba.db.actualizarPerfil({ nombre: 'Rosa Quispe Huamán', cargo: '' });
  await dos.prueba.db.actualizarPerfil({ cargo: 'Residente de obra', nombre: 'Otro nombre' });

  await uno.sync.ingresar('ana@obra.pe', 'clave-123', h.url);
  await quieto(uno.sync);
  await dos.sync.ingresar('ana@obra.pe', 'clave-123', h.url);
  await quieto(dos.sync);
  expect([uno.settings.str('sync_dispositivo'), dos.settings.str('sync_dispositivo')]).toEqual(['1', '2']);
  await converger();
});

afterAll(async () => {
  await uno?.cerrar();
  await dos?.cerrar();
  await h?.cerrar();
});

describe('two phones on one hosting', () => {
  it('a project named alike on both ends as one row with every expense on it, on both', async () => {
    for (const c of [uno, dos]) {
      const ids = await proyectoId(c, 'Obra Norte');
      expect(ids).toHaveLength(1);
      const gastos = await c.prueba.db.q('SELECT monto_total FROM gasto WHERE proyecto_id = ? ORDER BY monto_total', [ids[0]]);
      expect(gastos.map((g) => g.monto_total)).toEqual([100, 200]);
      // The seeded catalogues were merged too: one row per name.
      const empresas = await c.prueba.db.q('SELECT nombre FROM empresa');
      expect(empresas).toHaveLength(3);
    }
    // The local photo path stays on the phone that took it.
    expect((await dos.prueba.db.uno('SELECT imagen_ruta FROM gasto WHERE monto_total = 200'))?.imagen_ruta).toBe('/fotos/200.jpg');
    expect((await uno.prueba.db.uno('SELECT imagen_ruta FROM gasto WHERE monto_total = 200'))?.imagen_ruta).toBeNull();
  });

  it('a note made before log-in on the second phone survives in its id block and reaches the first', async () => {
    const nota = await dos.prueba.db.uno("SELECT id FROM nota WHERE texto = 'hecha antes de ingresar'");
    expect(Number(nota?.id)).toBeGreaterThan(10_000_000);
    expect(await uno.prueba.db.porId('nota', Number(nota?.id))).toMatchObject({ texto: 'hecha antes de ingresar' });
    // The account's profile replaced the second phone's, but for what the account left empty.
    expect((await dos.prueba.db.perfil()).nombre).toBe('Rosa Quispe Huamán');
    expect((await uno.prueba.db.perfil()).cargo).toBe('Residente de obra');
  });

  it('notes and expenses made on each reach the other, with ids that never clash', async () => {
    const n1 = await uno.prueba.db.insertar('nota', { texto: 'de uno' });
    const g1 = await uno.prueba.db.insertar('gasto', { monto_total: 15, moneda: 'PEN', concepto: 'taxi' });
    const n2 = await dos.prueba.db.insertar('nota', { texto: 'de dos' });
    const g2 = await dos.prueba.db.insertar('gasto', { monto_total: 25, moneda: 'USD', concepto: 'almuerzo' });
    const e2 = await dos.prueba.db.insertar('evento', { titulo: 'Visita', inicio: '2026-01-20T10:00:00.000' });
    expect(Math.max(n1, g1)).toBeLessThan(10_000_000);
    expect(Math.min(n2, g2, e2)).toBeGreaterThan(10_000_000);
    await converger();
    expect((await dos.prueba.db.porId('nota', n1))?.texto).toBe('de uno');
    expect((await uno.prueba.db.porId('gasto', g2))?.concepto).toBe('almuerzo');
    expect((await uno.prueba.db.porId('evento', e2))?.titulo).toBe('Visita');
  });

  it('an edit and a deletion travel; revision and the notification rebuild follow the runs that applied rows', async () => {
    const n = await uno.prueba.db.insertar('nota', { texto: 'para editar' });
    const b = await uno.prueba.db.insertar('nota', { texto: 'para borrar' });
    await converger();
    const antes = { revision: dos.sync.revision, reprogramados: reprogramados.dos };
    await dos.prueba.db.actualizar('nota', n, { texto: 'editada en dos' });
    await dos.prueba.db.borrar('nota', b);
    await correr(dos);
    // Nothing came back to the phone that sent it: no rebuild.
    expect([dos.sync.revision, reprogramados.dos]).toEqual([antes.revision, antes.reprogramados]);
    const r1 = uno.sync.revision;
    const p1 = reprogramados.uno;
    await correr(uno);
    expect([uno.sync.revision, reprogramados.uno]).toEqual([r1 + 1, p1 + 1]);
    expect((await uno.prueba.db.porId('nota', n))?.texto).toBe('editada en dos');
    expect(await uno.prueba.db.porId('nota', b)).toBeNull();
    await correr(uno);
    expect([uno.sync.revision, reprogramados.uno]).toEqual([r1 + 1, p1 + 1]);
    expect(reprogramados).toEqual({ uno: uno.sync.revision, dos: dos.sync.revision });
    // An expense edited on the other phone keeps the photo path of this one.
    const gasto = await uno.prueba.db.uno('SELECT id FROM gasto WHERE monto_total = 100');
    await dos.prueba.db.actualizar('gasto', Number(gasto?.id), { concepto: 'cemento revisado' });
    await converger();
    expect(await uno.prueba.db.porId('gasto', Number(gasto?.id))).toMatchObject({ concepto: 'cemento revisado', imagen_ruta: '/fotos/100.jpg' });
  });

  it('the later change wins on both phones, whichever sends first; on a tie both keep one of them', async () => {
    const n = await uno.prueba.db.insertar('nota', { texto: 'original' });
    await converger();
    const editar = async (c: CelularSync, texto: string, ts: number) => {
      await c.prueba.db.actualizar('nota', n, { texto });
      await c.prueba.db.q("UPDATE sync_cola SET ts = ? WHERE tabla = 'nota' AND fila_id = ?", [ts, n]);
    };
    const ahora = Date.now();
    for (const [tsUno, tsDos, gana] of [
      [ahora + 1000, ahora + 2000, 'dos'],
      [ahora + 4000, ahora + 3000, 'uno'],
    ] as const) {
      await editar(uno, 'uno', tsUno);
      await editar(dos, 'dos', tsDos);
      await converger();
      expect((await uno.prueba.db.porId('nota', n))?.texto).toBe(gana);
    }
    await editar(uno, 'empate uno', ahora + 5000);
    await editar(dos, 'empate dos', ahora + 5000);
    await converger();
    expect(['empate uno', 'empate dos']).toContain((await uno.prueba.db.porId('nota', n))?.texto);
  });
});
