/*
 * Drives the sync service against a fake HTTP server whose replies carry oversized text, and
 * checks what reaches the user. Each test builds its own phone and server, queues the replies,
 * then calls the service and inspects the resulting sentence. The log-in and run cases also search
 * that sentence for the secret that was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_TEXTO_REMOTO } from '../core/texto_remoto';
import { celularSync, quieto, type CelularSync } from '../test_helpers/celular_sync';
import { servidorFalso, type ServidorFalso } from '../test_helpers/http';
import { SyncEstado, SyncException } from './sync_service';

// What a hostile or broken hosting may echo in its `error`: megabytes of it, with the secret
// it was sent URL-encoded, spaced out or in base64 somewhere inside.
const CLAVE = 'clave de Ana 2025';
const TOKEN = 'tok-del-servidor/Xy+9';
const ecos = (s: string) => [encodeURIComponent(s), [...s].join(' '), Buffer.from('ana@obra.pe:' + s).toString('base64')].join(' | ');
/**
 * The echoes come before the filler, about 10.4 million characters of it, so cutting the text to
 * length would not by itself remove the secret.
 */
const enorme = (s: string) => `Rechazado: ${ecos(s)} ` + 'detalle '.repeat(1_300_000);

let c: CelularSync | undefined;
let srv: ServidorFalso | undefined;
afterEach(async () => {
  await c?.cerrar();
  await srv?.cerrar();
  // Cleared so that a test failing during its setup does not close the previous test's phone or
  // server again.
  c = srv = undefined;
});

/** No trace of the secret: whole, its longer pieces, or with the blanks taken out. */
function sinRastro(texto: string, s: string): void {
  // Blanks go from both sides, so "c l a v e" still matches; for CLAVE the third piece is
  // "clavedeA".
  const junto = texto.replace(/\s/g, '');
  for (const pieza of [s, encodeURIComponent(s), s.replace(/\s/g, '').slice(0, 8)]) expect(junto).not.toContain(pieza.replace(/\s/g, ''));
}

describe('a server text shown to the user', () => {
  it('a 10 MB refusal of the log-in becomes one short sentence without the password', async () => {
    c = await celularSync();
    srv = await servidorFalso();
    srv.responder({ estado: 200, cuerpo: { ok: false, error: enorme(CLAVE) } });
    // A log-in that succeeds yields null, which fails the instance check below.
    const e = await c.sync.ingresar('ana@obra.pe', CLAVE, srv.base).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(SyncException);
    const m = (e as SyncException).mensaje;
    expect(m.startsWith('Rechazado: ')).toBe(true);
    expect(m.length).toBeLessThanOrEqual(MAX_TEXTO_REMOTO);
    sinRastro(m, CLAVE);
  });

  it('a 10 MB error of a run becomes a status line of a sane length without the token', async () => {
    c = await celularSync();
    srv = await servidorFalso();
    // Replies are used in order: the first serves the log-in, the second the run it starts.
    srv.responder({ estado: 200, cuerpo: { ok: true, token: TOKEN, dispositivo: 2 } }, { estado: 500, cuerpo: { ok: false, error: enorme(TOKEN) } });
    await c.sync.ingresar('ana@obra.pe', CLAVE, srv.base);
    // `ingresar` does not wait for that run, so its state is read only after this.
    await quieto(c.sync);
    expect(c.sync.estado).toBe(SyncEstado.error);
    expect(c.sync.resumenEstado.length).toBeLessThanOrEqual(MAX_TEXTO_REMOTO);
    sinRastro(c.sync.resumenEstado, TOKEN);
  });

  it('a version of a megabyte in the answer to the connection test is cut', async () => {
    c = await celularSync();
    srv = await servidorFalso();
    srv.responder({ estado: 200, cuerpo: { ok: true, version: '1.4\n' + '9'.repeat(1_000_000) } });
    const m = await c.sync.probarConexion(srv.base);
    // The line break must arrive as a space, and the ellipsis marks the cut.
    expect(m).toMatch(/^Conectado a la API de QUIMEL \(versión 1\.4 9+…\)\.$/);
    expect(m.length).toBeLessThan(100);
  });
});
