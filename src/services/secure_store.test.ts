import { describe, expect, it } from 'vitest';
import { ClaveNoValida, SecureStore, TEXTO_CLAVE_NO_ENVIABLE, base64Url } from './secure_store';
import { ClavesMemoria } from '../platform/node/key_store';
import { AleatorioNode } from '../platform/node/random';

function crear() {
  const mem = new ClavesMemoria();
  return { mem, s: new SecureStore(mem, new AleatorioNode()) };
}

describe('SecureStore', () => {
  it('creates the database key once as 44 characters of padded base64url', async () => {
    const { s, mem } = crear();
    const k = await s.dbKey();
    expect(k).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(await s.dbKey()).toBe(k);
    expect(mem.mapa.get('db_key')).toBe(k);
  });

  it('gives one database key to two starts at once, the one left in the store', async () => {
    const mem = new ClavesMemoria();
    const claves = await Promise.all([1, 2, 3].map(() => new SecureStore(mem, new AleatorioNode()).dbKey()));
    expect(new Set(claves).size).toBe(1);
    expect(mem.mapa.get('db_key')).toBe(claves[0]);
  });

  it('replaces a stored empty database key', async () => {
    const { s, mem } = crear();
    mem.mapa.set('db_key', '');
    expect((await s.dbKey()).length).toBe(44);
  });

  it('keeps the key of "claude" in api_key and other providers under ia_key_', async () => {
    const { s, mem } = crear();
    await s.guardarIaKey('claude', 'sk-1');
    expect(await s.apiKey()).toBe('sk-1');
    await s.guardarApiKey('sk-2');
    expect(await s.iaKey('claude')).toBe('sk-2');
    await s.guardarIaKey('gemini', 'g-1');
    expect(mem.mapa.get('ia_key_gemini')).toBe('g-1');
    expect(await s.iaKey('gemini')).toBe('g-1');
  });

  it.each([['claude'], ['gemini']])('refuses to save a %s key that a request header cannot carry, keeping the one stored', async (proveedor) => {
    const { s } = crear();
    await s.guardarIaKey(proveedor, 'sk-buena');
    for (const mala of ['sk-ant–pegada', 'sk ant', 'sk-ant\n']) {
      await expect(s.guardarIaKey(proveedor, mala)).rejects.toThrow(TEXTO_CLAVE_NO_ENVIABLE);
    }
    await expect(s.guardarApiKey('sk–x')).rejects.toBeInstanceOf(ClaveNoValida);
    expect(await s.iaKey(proveedor)).toBe('sk-buena');
  });

  it('deletes a key when a writer is given nothing', async () => {
    const { s, mem } = crear();
    await s.guardarSyncToken('t');
    await s.guardarSyncToken(null);
    expect(await s.syncToken()).toBeNull();
    mem.mapa.set('libre_key', 'old');
    await s.guardarLibreKey();
    expect(await s.libreKey()).toBeNull();
  });

  it('writes the PIN verifier before its salt', async () => {
    const orden: string[] = [];
    const mem = new ClavesMemoria();
    const escribir = mem.escribir.bind(mem);
    mem.escribir = async (k, v) => (orden.push(k), escribir(k, v));
    await new SecureStore(mem, new AleatorioNode()).guardarPin('h', 's');
    expect(orden).toEqual(['pin_hash', 'pin_salt']);
  });

  it.each([
    [null, 'No configurada'],
    ['', 'No configurada'],
    ['a', '••••••'],
    ['0123456789', '••••••'],
    ['0123456789A', '••••••'],
    ['0123456789abcdefghi', '••••••'],
    ['0123456789abcdefghij', '0123456…ghij'],
    ['sk-ant-api03-abcdefgh', 'sk-ant-…efgh'],
  ])('masks %j as %j', (v, esperado) => {
    expect(SecureStore.enmascarar(v)).toBe(esperado);
  });

  it('encodes base64url with padding', () => {
    expect(base64Url(new Uint8Array([0xfb, 0xff]))).toBe('-_8=');
    expect(base64Url(new Uint8Array([1]))).toBe('AQ==');
    expect(base64Url(new Uint8Array(32).fill(0xff))).toHaveLength(44);
  });
});
