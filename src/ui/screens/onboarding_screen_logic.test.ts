/*
 * Checks the rules behind the first-run wizard: where it opens, how its frame moves and finishes,
 * and what the stages' forms accept. The cases about progress run on a real `Settings` over one
 * test database that is opened once and shared, so each of them first replaces the stored rows
 * through `ajustes`. The form and text rules are pure functions, driven by tables of input and
 * expected result without the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../../test_helpers/db';
import { Settings } from '../../services/settings';
import {
  MarcoOnboarding,
  TEXTO_CLAVE_CORTA,
  TEXTO_CORREO_INCOMPLETO,
  TEXTO_FALTA_INSTALACION,
  _fraseValida,
  claveApiCandidata,
  etapaDe,
  indiceInicial,
  paginaClaves,
  textoDeteccion,
  validarCuenta,
} from './onboarding_screen_logic';

let prueba: DbPrueba;

beforeAll(async () => {
  prueba = await abrirDbPrueba();
});

afterAll(async () => {
  await prueba.cerrar();
});

/** A settings store over the encrypted database, loaded with these values. */
async function ajustes(valores: Record<string, string>): Promise<Settings> {
  // The database outlives each case, so rows left by the one before would otherwise decide where
  // this wizard opens.
  await prueba.db.q('DELETE FROM ajustes');
  for (const [k, v] of Object.entries(valores)) await prueba.db.q('INSERT INTO ajustes(clave, valor) VALUES(?, ?)', [k, v]);
  const s = new Settings(prueba.db);
  // The rows go straight into the table, so the store has to load them before its flags and stages
  // are read.
  await s.cargar();
  return s;
}

const TODAS = '{"pin":true,"cuenta":true,"permisos":true,"api":true,"google":true,"frase":true,"voz":true}';

describe('where the wizard opens', () => {
  // The expected stage is the first one not marked `true`, even when a later one is done, and the
  // last one when all are. Progress that cannot be parsed counts as none, and without the started
  // flag the wizard opens on the welcome page whatever is done.
  it.each([
    ['nothing stored', {}, 'welcome'],
    ['started, nothing done', { onboarding_iniciado: '1' }, 'PIN y huella'],
    ['pin and cuenta done, permisos skipped', { onboarding_iniciado: '1', etapas: '{"pin":true,"cuenta":true}' }, 'Permisos'],
    ['a later stage done past a skipped one', { onboarding_iniciado: '1', etapas: '{"pin":true,"api":true}' }, 'Tu cuenta'],
    ['all seven done, not finished', { onboarding_iniciado: '1', etapas: TODAS }, 'Prueba de voz'],
    ['a malformed etapas', { onboarding_iniciado: '1', etapas: '{"pin":tru' }, 'PIN y huella'],
    ['a value that is not true', { onboarding_iniciado: '1', etapas: '{"pin":"true","cuenta":1}' }, 'PIN y huella'],
    ['stages done but never started', { etapas: TODAS }, 'welcome'],
  ])('%s → %s', async (_caso, valores, esperado) => {
    const s = await ajustes(valores);
    const i = indiceInicial(s.flag('onboarding_iniciado'), s.etapas);
    // The welcome page is a negative index and has no stage title, so it is told apart before the
    // lookup.
    expect(i < 0 ? 'welcome' : etapaDe(i).titulo).toBe(esperado);
  });
});

describe('the frame moves', () => {
  it('"Comenzar" leads to the PIN stage whatever is done; completing marks, skipping stores nothing', async () => {
    const s = await ajustes({ etapas: '{"pin":true,"cuenta":true}' });
    const vistos: number[] = [];
    // The third argument is called with each index the frame moves to. The final list starts at 0,
    // which shows that building the frame at -1 reports nothing.
    const m = new MarcoOnboarding(s, async () => undefined, (i) => vistos.push(i));
    expect(m.indice).toBe(-1);
    await m.comenzar();
    expect([m.indice, s.guardado('onboarding_iniciado')]).toEqual([0, '1']);
    await m.siguiente(0, 'pin');
    await m.omitir(1);
    expect(m.indice).toBe(2);
    // Same as at the start: the PIN was already marked, and skipping stage 1 neither added nor
    // removed a mark.
    expect(s.etapas).toEqual({ pin: true, cuenta: true });
    expect(vistos).toEqual([0, 1, 2]);
  });

  it('a callback from a stage no longer shown does nothing: a late key check neither marks nor jumps', async () => {
    const s = await ajustes({ onboarding_iniciado: '1', etapas: '{"pin":true,"cuenta":true,"permisos":true}' });
    const m = new MarcoOnboarding(s, async () => undefined, () => undefined);
    // With the first three stages done the frame opens at index 3, the one the late callbacks
    // below belong to.
    expect(etapaDe(m.indice).codigo).toBe('api');
    await m.omitir(3);
    // The frame is already at 4, so this completion for 3 and the skip after it are ignored. If
    // they counted, the wizard would pass the Google stage unseen and mark a key that was skipped.
    await m.siguiente(3, 'api');
    await m.omitir(3);
    expect(etapaDe(m.indice).titulo).toBe('Cuenta de Google');
    expect(s.etapas.api).toBeUndefined();
  });

  it.each([
    ['completing', true, { voz: true }],
    ['skipping', false, {}],
  ])('%s the voice stage finishes and rebuilds the notifications after the flag is stored', async (_caso, completar, etapas) => {
    const s = await ajustes({ onboarding_iniciado: '1', etapas: '{}' });
    const orden: string[] = [];
    // The flag is read at the moment of the call, so the recorded text proves the order: a rebuild
    // that ran before the flag was stored would not record a 1.
    const m = new MarcoOnboarding(s, async () => void orden.push(`reprogramar:${s.guardado('onboarding_listo')}`), () => undefined);
    // Set by hand because with no stage done the frame opens at 0, and a call for stage 6 would be
    // dropped as stale.
    m.indice = 6;
    if (completar) await m.siguiente(6, 'voz');
    else await m.omitir(6);
    expect(orden).toEqual(['reprogramar:1']);
    expect(s.onboardingListo).toBe(true);
    expect(s.etapas).toEqual(etapas);
  });

  it('a wizard shown again in the same process (after the lock screen) keeps its stage; a new process resumes', async () => {
    const s = await ajustes({ onboarding_iniciado: '1', etapas: '{"pin":true}' });
    const m = new MarcoOnboarding(s, async () => undefined, () => undefined);
    await m.omitir(1);
    await m.omitir(2);
    // This second frame shares only the `Settings` instance with the first, and that is enough to
    // keep the stage reached by skipping.
    expect(new MarcoOnboarding(s, async () => undefined, () => undefined).indice).toBe(3);
    // A fresh store over the same rows stands for a restart: skips were never stored, so the
    // wizard resumes at 1, the first stage not done.
    const otroProceso = new Settings(prueba.db);
    await otroProceso.cargar();
    expect(new MarcoOnboarding(otroProceso, async () => undefined, () => undefined).indice).toBe(1);
  });
});

describe('the account form', () => {
  // Valid for logging in as it stands, where the name and installation key may be empty; each case
  // changes only the fields it is about.
  const base = { crear: false, correo: 'ana@obra.pe', clave: 'clave-123', nombre: '', instalacion: '' };
  it.each([
    ['an e-mail without "@"', { correo: 'ana.obra.pe.largo' }, TEXTO_CORREO_INCOMPLETO],
    ['4 characters with "@"', { correo: ' a@bc ' }, TEXTO_CORREO_INCOMPLETO],
    ['the e-mail before the password', { correo: 'x', clave: '1' }, TEXTO_CORREO_INCOMPLETO],
    ['a 7-character password when logging in', { clave: '1234567' }, TEXTO_CLAVE_CORTA],
    ['a 7-character password when creating', { crear: true, clave: '1234567', instalacion: 'k' }, TEXTO_CLAVE_CORTA],
    ['a blank installation key', { crear: true, instalacion: '   ' }, TEXTO_FALTA_INSTALACION],
  ])('%s is refused', (_caso, cambio, error) => {
    expect(validarCuenta({ ...base, ...cambio })).toEqual({ error });
  });

  // The password ` ocho 8 ` has exactly 8 characters with its edge spaces; trimmed it would have 6
  // and be refused. The e-mail, name and installation key are trimmed.
  it.each([
    ['5 characters with "@" pass; the password keeps its edge spaces', { correo: ' a@b.c ', clave: ' ocho 8 ' }, { email: 'a@b.c', clave: ' ocho 8 ', nombre: 'a', claveInstalacion: '' }],
    ['no name → the local part', { crear: true, instalacion: ' k1 ' }, { email: 'ana@obra.pe', clave: 'clave-123', nombre: 'ana', claveInstalacion: 'k1' }],
    ['a name is trimmed', { crear: true, nombre: '  Ana Ruiz ', instalacion: 'k' }, { email: 'ana@obra.pe', clave: 'clave-123', nombre: 'Ana Ruiz', claveInstalacion: 'k' }],
  ])('%s', (_caso, cambio, esperado) => {
    expect(validarCuenta({ ...base, ...cambio })).toEqual(esperado);
  });
});

describe('the other stages\' rules', () => {
  // Two to four words pass, and extra spaces do not count as words.
  it.each([
    ['hey quimel', true],
    ['  Hey   Doki  ', true],
    ['uno dos tres cuatro', true],
    ['quimel', false],
    ['uno dos tres cuatro cinco', false],
    ['   ', false],
  ])('_fraseValida(%j) is %s', (frase, valida) => {
    expect(_fraseValida(frase)).toBe(valida);
  });

  it('a key of 19 characters after trimming is refused, one of 20 is a candidate; the link shows the key page host', () => {
    // The 19 letters come with four spaces, 23 characters in all, so this fails if the length is
    // taken before trimming.
    expect(claveApiCandidata(`  ${'k'.repeat(19)}  `)).toBeNull();
    expect(claveApiCandidata(` ${'k'.repeat(20)} `)).toBe('k'.repeat(20));
    expect(paginaClaves()).toEqual({ url: 'https://console.anthropic.com/settings/keys', host: 'console.anthropic.com' });
  });

  it('the detection line asks for the next one, then says it is done', () => {
    // The argument is the number of detections so far: 1 asks for the second, 2 for the third, 3
    // ends. `map` also passes the position, so a second parameter added to `textoDeteccion` would
    // receive it here.
    expect([1, 2, 3].map(textoDeteccion)).toEqual(['Detectada. Dila otra vez (2 de 3)', 'Detectada. Dila otra vez (3 de 3)', '¡Listo! La frase se detectó 3 veces.']);
  });
});
