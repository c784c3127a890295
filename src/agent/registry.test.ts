import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { Registry, ORDEN_HERRAMIENTAS, funcionesConIA } from './registry';
import { definirTool, obj, str, type ToolDef, type ToolDefDatos } from './tool_def';

const tool = (codigo: string, extra: Partial<ToolDefDatos> = {}): ToolDef =>
  definirTool({
    codigo,
    nombre: `Nombre ${codigo}`,
    descripcion: `Descripción de ${codigo}`,
    nivel: 'E',
    parametros: obj({ texto: str('Texto') }, { req: ['texto'] }),
    ejecutar: async () => ({ ok: true }),
    ...extra,
  });

// Registered out of catalogue order on purpose: ids must still follow the catalogue.
const definiciones = (): ToolDef[] => [
  tool('gasto_registrar', { frases: ['gasté 20 soles'] }),
  tool('agenda_crear_evento', { nivel: 'X', resumen: async () => 'Crear evento' }),
  tool('busqueda_web', { nivel: 'L', activa: false }),
  tool('solicitar_desbloqueo', { nivel: 'L', permitidaBloqueado: true, interna: true }),
  tool('agenda_consultar', { nivel: 'L', permitidaBloqueado: true }),
];

let p: DbPrueba;
beforeEach(async () => {
  p = await abrirDbPrueba();
});
afterEach(async () => {
  await p.cerrar();
});

const fila = async (codigo: string) => (await p.db.uno('SELECT * FROM funcion WHERE codigo = ?', [codigo]))!;

describe('Registry', () => {
  it('orders definitions by the catalogue and rejects unknown or repeated codes', () => {
    const r = new Registry(definiciones());
    expect(r.todas.map((d) => d.codigo)).toEqual(['agenda_consultar', 'agenda_crear_evento', 'gasto_registrar', 'busqueda_web', 'solicitar_desbloqueo']);
    expect(r.porCodigo.get('proc_visita')).toBeUndefined();
    expect(() => new Registry([tool('no_existe')])).toThrow(/desconocida/);
    expect(() => new Registry([tool('nota_crear'), tool('nota_crear')])).toThrow(/dos veces/);
    expect(ORDEN_HERRAMIENTAS).toHaveLength(43);
    expect([...funcionesConIA].every((c) => ORDEN_HERRAMIENTAS.includes(c))).toBe(true);
  });

  it('seeds factory rows on a fresh database, in catalogue order, never for internal tools', async () => {
    await new Registry(definiciones()).sincronizar(p.db);
    const filas = await p.db.q('SELECT * FROM funcion ORDER BY id');
    expect(filas.map((f) => f.codigo)).toEqual(['agenda_consultar', 'agenda_crear_evento', 'gasto_registrar', 'busqueda_web']);
    const x = await fila('agenda_crear_evento');
    expect(x).toMatchObject({ tipo: 'base', nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, modelo: 'auto', activa: 1, instrucciones: '' });
    expect(x.creado_en).toBe(x.actualizado_en);
    expect(x.parametros).toBe('{"type":"object","properties":{"texto":{"type":"string","description":"Texto"}},"required":["texto"]}');
    expect((await fila('busqueda_web')).activa).toBe(0);
    expect((await fila('agenda_consultar')).permitida_bloqueado).toBe(1);
    expect((await fila('gasto_registrar')).frases_ejemplo).toBe('["gasté 20 soles"]');
  });

  it('writes nothing on a second start with unchanged definitions', async () => {
    await new Registry(definiciones()).sincronizar(p.db);
    const antes = await p.db.q('SELECT * FROM funcion ORDER BY id');
    await p.db.q('DELETE FROM sync_cola');
    p.reloj.avanzar(60_000);
    await new Registry(definiciones()).sincronizar(p.db);
    expect(await p.db.q('SELECT * FROM funcion ORDER BY id')).toEqual(antes);
    expect(await p.db.q("SELECT * FROM sync_cola WHERE tabla = 'funcion'")).toEqual([]);
  });

  it("keeps the user's choices, restores code-owned columns and leaves non-base rows alone", async () => {
    await new Registry(definiciones()).sincronizar(p.db);
    const x = await fila('agenda_crear_evento');
    await p.db.actualizar('funcion', Number(x.id), { nivel: 'E', pide_confirmacion: 0, modelo: 'opus', nombre: 'Agendar' });
    const g = await fila('gasto_registrar');
    await p.db.actualizar('funcion', Number(g.id), { descripcion: 'Mi texto', instrucciones: 'Siempre en soles' });
    const c = await fila('agenda_consultar');
    await p.db.actualizar('funcion', Number(c.id), { tipo: 'procedimiento', descripcion: 'Propia', parametros: '{}' });

    // A new version adds a parameter to one tool.
    const nueva = definiciones().map((d) =>
      d.codigo === 'agenda_crear_evento'
        ? tool('agenda_crear_evento', { nivel: 'X', parametros: obj({ texto: str('Texto'), forzar: str('Forzar') }) })
        : d,
    );
    await new Registry(nueva).sincronizar(p.db);

    expect(await fila('agenda_crear_evento')).toMatchObject({
      nivel: 'E',
      pide_confirmacion: 0,
      modelo: 'opus',
      nombre: 'Agendar',
      parametros: JSON.stringify(nueva[1].parametros),
    });
    expect(await fila('gasto_registrar')).toMatchObject({ descripcion: 'Descripción de gasto_registrar', instrucciones: 'Siempre en soles' });
    expect(await fila('agenda_consultar')).toMatchObject({ tipo: 'procedimiento', descripcion: 'Propia', parametros: '{}' });
  });

  it('restores factory values of a built-in row and ignores other codes', async () => {
    const r = new Registry(definiciones());
    await r.sincronizar(p.db);
    const x = await fila('agenda_crear_evento');
    await p.db.actualizar('funcion', Number(x.id), {
      nivel: 'E',
      pide_confirmacion: 0,
      modelo: 'opus',
      tipo: 'procedimiento',
      instrucciones: 'pasos',
      funciones_permitidas: '["nota_crear"]',
    });
    await p.db.insertar('funcion', { codigo: 'proc_visita', tipo: 'procedimiento', nombre: 'Visita', activa: 1 });
    const proc = await fila('proc_visita');

    await r.restaurarDeFabrica(p.db, 'agenda_crear_evento');
    await r.restaurarDeFabrica(p.db, 'proc_visita');
    await r.restaurarDeFabrica(p.db, 'nota_crear'); // built in elsewhere, but no row here

    expect(await fila('agenda_crear_evento')).toMatchObject({
      nivel: 'X',
      pide_confirmacion: 1,
      modelo: 'auto',
      tipo: 'base',
      instrucciones: '',
      funciones_permitidas: '["nota_crear"]',
    });
    expect(await fila('proc_visita')).toEqual(proc);
  });
});
