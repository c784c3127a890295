/*
 * Checks, from what a fake server received, that `HttpWeb` adds the direct-browser header by
 * itself for Anthropic requests and leaves it off others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servidorFalso, type ServidorFalso } from '../../test_helpers/http';
import { HttpWeb } from './http';

let srv: ServidorFalso;
beforeEach(async () => {
  // A new server for each case keeps `recibidas[0]` that case's own request.
  srv = await servidorFalso();
});
afterEach(() => srv.cerrar());

describe('HttpWeb', () => {
  it.each([
    ['an Anthropic request', { 'x-api-key': 'k', 'anthropic-version': '2023-06-01' }, 'true'],
    ['any other request', { authorization: 'Bearer k' }, undefined],
  ])('%s gets the direct-browser header only when it speaks to Anthropic', async (_n, cabeceras, esperado) => {
    // Both cases use the same URL, so only their headers can tell them apart.
    const r = await new HttpWeb().solicitar({ metodo: 'POST', url: srv.base + '/v1/messages', cabeceras, cuerpo: '{}' });
    expect(r.estado).toBe(200);
    expect(srv.recibidas[0].cabeceras['anthropic-dangerous-direct-browser-access']).toBe(esperado);
    // The caller's headers are its own and stay as they were.
    expect(cabeceras).not.toHaveProperty('anthropic-dangerous-direct-browser-access');
  });
});
