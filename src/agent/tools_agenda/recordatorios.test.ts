/*
 * These tests cover creating reminders: the clash check against stored ones, the refusal of past
 * times and the linking of an attached photo. The clock stands at 07:00 on 11 May 2026. Clash
 * cases insert the existing reminders directly into the table, then call the tool once and look at
 * both its answer and the row count.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SelectorImagenFalso } from '../../platform/fake/image';
import { ArchivosNode } from '../../platform/node/files';
import { CompresorJpegNode } from '../../platform/node/image';
import { ImageService } from '../../services/image_service';
import { agendasPorPrueba } from '../../test_helpers/por_prueba';
import { rechazo } from '../../test_helpers/rechazo';
import { toolRecordatorioCrear } from './recordatorios';

// Monday 11 May 2026, 07:00 in Lima.
const AHORA = '2026-05-11T07:00';

/**
 * Tests count the rows of the whole table, so each one asks for its own agenda.
 */
const agenda = agendasPorPrueba(AHORA);

describe('recordatorio_crear', () => {
  // Supplies the two required fields; extra adds options such as forzar or repetir.
  const nuevo = (fecha_hora: string, extra: Record<string, unknown> = {}) => ({ texto: 'Llamar al residente', fecha_hora, ...extra });

  // Reminders clash when less than 5 minutes apart, so 16:07 passes beside 16:02. With 16:02 and
  // 16:07 stored, a request for 16:00 first tries 16:10, which is 3 minutes from 16:07, and moves
  // on to 16:15. A repeating reminder does not block even the same minute.
  it.each([
    ['one within 5 minutes', [['16:02', 'no']], '16:00', 'Puedes ofrecer 16:10 o preguntar si lo dejas a la misma hora (forzar=true).'],
    ['two near ones', [['16:02', 'no'], ['16:07', 'no']], '16:00', 'Puedes ofrecer 16:15 o preguntar si lo dejas a la misma hora (forzar=true).'],
    ['one exactly 5 minutes away', [['16:02', 'no']], '16:07', null],
    ['a repeating one at the same minute', [['16:00', 'diario']], '16:00', null],
  ])('%s: suggests %s', async (_caso, guardados, hora, sugerencia) => {
    const p = await agenda();
    for (const [h, repetir] of guardados) {
      await p.db.insertar('recordatorio', { texto: `Otro ${h}`, fecha_hora: `2026-05-12T${h}:00.000`, repetir, hecho: 0 });
    }
    const r = await toolRecordatorioCrear.ejecutar(p.ctx, nuevo(`2026-05-12T${hora}`));
    // The conflict text names 16:02 alone in both refused cases, because 16:07 is 7 minutes from
    // the requested 16:00. The expected hour is cut out of the sentence, so the two fields cannot
    // drift apart.
    if (sugerencia) {
      // The screen words the same choice from `hora_sugerida`; `sugerencia` is the model's.
      expect(r).toEqual({ creado: false, conflicto: 'Ya hay un recordatorio a esa hora: Otro 16:02 (16:02).', sugerencia, hora_sugerida: /\d\d:\d\d/.exec(sugerencia)![0] });
      // A clash is an ordinary answer and not an error, so the row count is what proves nothing
      // was stored.
      expect(await p.cuenta('recordatorio')).toBe(guardados.length);
    } else {
      expect(r.recordatorio_id).toBeTypeOf('number');
    }
  });

  it('stores one at the same minute when forced', async () => {
    const p = await agenda();
    await toolRecordatorioCrear.ejecutar(p.ctx, nuevo('2026-05-12T16:00'));
    const r = await toolRecordatorioCrear.ejecutar(p.ctx, nuevo('2026-05-12T16:00', { forzar: true }));
    expect(r).toMatchObject({ texto: 'Llamar al residente', suena: 'martes 12 de mayo 12/05/2026 a las 16:00', repetir: 'no' });
    expect(r._undo).toEqual({ tabla: 'recordatorio', id: r.recordatorio_id });
    expect(await p.cuenta('recordatorio')).toBe(2);
  });

  it('refuses a one-off time already past but keeps a repeating one', async () => {
    const p = await agenda();
    // One minute before the fixed clock is enough to be refused.
    expect(await rechazo(toolRecordatorioCrear.ejecutar(p.ctx, nuevo('2026-05-11T06:59')))).toBe(
      'Esa fecha y hora ya pasó. Pregunta cuándo debe sonar.',
    );
    expect(await rechazo(toolRecordatorioCrear.ejecutar(p.ctx, nuevo('el martes')))).toBe(
      'La fecha y hora no tienen formato válido (AAAA-MM-DDTHH:MM).',
    );
    // The same past minute is accepted when it repeats daily. The input also uses a space instead
    // of the "T", which the parser takes as well.
    await toolRecordatorioCrear.ejecutar(p.ctx, nuevo('2026-05-11 06:59', { repetir: 'diario' }));
    expect(await p.cuenta('recordatorio')).toBe(1);
  });

  it('links the attached photo', async () => {
    const p = await agenda();
    // This context brings a photo path but no photo service, so the path is expected in adjunto
    // exactly as given; the file need not exist.
    const ctx = { ...p.ctx, imagenRuta: '/fotos/oficio.jpg' };
    const r = await toolRecordatorioCrear.ejecutar(ctx, nuevo('2026-05-12T09:00'));
    expect(r.foto_adjunta).toBe(true);
    expect(await p.db.q('SELECT tabla, fila_id, ruta FROM adjunto')).toEqual([
      { tabla: 'recordatorio', fila_id: r.recordatorio_id, ruta: '/fotos/oficio.jpg' },
    ]);
  });

  it('links a stored copy of the photo when the context has the photo service', async () => {
    const p = await agenda();
    // The real file service works on disk, so the test gets a temporary folder, removed in the
    // finally block even when an assertion fails.
    const carpeta = mkdtempSync(join(tmpdir(), 'quimel-rec-'));
    try {
      const foto = join(carpeta, 'oficio.jpg');
      writeFileSync(foto, new Uint8Array([1, 2, 3]));
      const images = new ImageService({
        selector: new SelectorImagenFalso(),
        compresor: new CompresorJpegNode(),
        archivos: new ArchivosNode(carpeta),
        reloj: p.reloj,
      });
      const r = await toolRecordatorioCrear.ejecutar({ ...p.ctx, imagenRuta: foto, images }, nuevo('2026-05-12T09:00'));
      const [fila] = await p.db.q('SELECT ruta FROM adjunto');
      // The stored path must be the copy in adjuntos and not the original photo. Both separators
      // are accepted, so the test runs on Windows too.
      expect(String(fila.ruta)).toMatch(/adjuntos[\\/]adj_\d+\.jpg$/);
      // Three arbitrary bytes are no valid JPEG, so equality here shows that the file is copied as
      // it is, without being compressed again.
      expect(new Uint8Array(readFileSync(String(fila.ruta)))).toEqual(new Uint8Array([1, 2, 3]));
      expect(r.foto_adjunta).toBe(true);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
