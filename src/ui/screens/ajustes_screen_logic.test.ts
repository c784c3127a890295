/*
 * Table-driven checks that pin the settings rules: text to a stored value or null, slider numbers
 * to their grid, provider and model choices, and the bridge key. Most cases call one pure function
 * with literal input and compare its result, so no screen or database is needed. The provider
 * cases use entries of the real catalogue, so they also depend on its order, names and suggested
 * models. The key cases replace the random source with a fixed byte script, which makes the
 * generated key predictable.
 */
import { describe, expect, it } from 'vitest';
import { IaProveedores } from '../../services/ia_proveedores';
import type { Aleatorio } from '../../platform/random';
import {
  LARGO_CLAVE_PUENTE,
  SIMBOLOS_PUENTE,
  cambiarDia,
  claveReutilizable,
  conteosModelos,
  descripcionIA,
  direccionPuenteValida,
  enPaso,
  enRango,
  entradaAprendida,
  filtrarModelos,
  frasesDeAlias,
  fraseValida,
  leerHora,
  listaDeTrabajo,
  nombreAsistenteValido,
  nuevaClavePuente,
  proveedorPrincipal,
  scriptConClave,
  textoTono,
  textoVelocidad,
} from './ajustes_screen_logic';

/**
 * The `!` only quiets the compiler; a misspelt id would reach the function under test as whatever
 * `porId` gives back.
 */
const p = (id: string) => IaProveedores.porId(id)!;

describe('profile rules', () => {
  it.each([
    ['Ñandú', 'Ñandú'],
    ['  Doki ', 'Doki'],
    ['Dr Who', null],
    ['R2D2', null],
    ['Al', null],
    ['Abcdefghijklm', null],
  ])('assistant name %j gives %j', (texto, esperado) => {
    // Accents and ñ count as letters and outer spaces are dropped. The refused rows each break one
    // rule: an inner space, digits, 2 letters, and 13 letters, one over the limit.
    expect(nombreAsistenteValido(texto)).toBe(esperado);
  });

  it.each([
    ['QUIMEL', 'Dola, kimel , x, dos palabras', 'oye quimel, hey dola, oye dola, hey kimel, oye kimel'],
    ['QUIMEL', '', 'oye quimel'],
    ['Doki', 'doki, dola, dola', 'oye doki, hey doki, hey dola, oye dola'],
    ['QUIMEL', 'r2d2, ab, ñandú', 'oye quimel, hey ñandú, oye ñandú'],
  ])('name %j with aliases %j gives the phrases %j', (nombre, alias, esperado) => {
    // The alias text is lowered here because `frasesDeAlias` lowers only the name; its piece
    // pattern would drop "Dola" as typed. With the name Doki, the alias "doki" adds just "hey
    // doki", since "oye doki" is already in the list.
    expect(frasesDeAlias(nombre, alias.trim().toLowerCase())).toBe(esperado);
  });
});

describe('voice and agenda controls', () => {
  it.each([
    ['  Hey   Quimel  ', 'hey   quimel'],
    ['hola mi gran asistente', 'hola mi gran asistente'],
    ['quimel', null],
    ['uno dos tres cuatro cinco', null],
    ['', null],
  ])('wake phrase %j is stored as %j', (texto, esperado) => {
    // Words are counted by splitting on runs of spaces, yet the stored text keeps those runs. One
    // word and five words fall just outside the accepted 2 to 4.
    expect(fraseValida(texto)).toBe(esperado);
  });

  // The label is built from the stored number and the slider from the clamped one, so a stored
  // 0.95 reads "95 %" while the slider stands at its maximum, 0.8.
  it('shows the stored speed and pitch while the slider sits inside its range', () => {
    expect(textoVelocidad(0.95)).toBe('95 %');
    expect(enRango(0.95, 0.3, 0.8)).toBe(0.8);
    expect(textoVelocidad(0.5)).toBe('50 %');
    expect(textoTono(0.5)).toBe('0.5');
    expect(enRango(0.5, 0.7, 1.4)).toBe(0.7);
    expect(textoTono(1)).toBe('1.0');
  });

  it.each([
    [0.55, 0.3, 0.05, 0.55],
    [0.5500000000000002, 0.3, 0.05, 0.55],
    [0.7999999, 0.3, 0.05, 0.8],
    [1.2000000000000002, 0.7, 0.1, 1.2],
    [44, 15, 15, 45],
    [7, 0, 5, 5],
  ])('slider value %d on the grid from %d by %d is %d', (v, min, paso, esperado) => {
    // The value snaps to the nearest step counted from the minimum, not from zero: for 44 from 15
    // by 15, (44 - 15) / 15 is 1.93, rounded to 2 steps, giving 15 + 2 * 15 = 45.
    const r = enPaso(v, min, paso);
    expect(r).toBe(esperado);
    // The number is stored as text, so its printed form matters too: a leftover such as
    // 0.5500000000000002 must not show up there.
    expect(String(r)).toBe(String(esperado));
  });

  it.each([
    ['1,2,3,4,5,6', 7, true, '1,2,3,4,5,6,7'],
    ['1,2,3,4,5,6,7', 1, false, '2,3,4,5,6,7'],
    ['3', 3, false, null],
    ['5,1,3', 2, true, '1,2,3,5'],
  ])('days %j after switching %d to %j store %j', (dias, dia, activo, esperado) => {
    // The days become numbers before the call, and the result comes back sorted whatever the input
    // order. Switching off the only day left gives null instead of an empty text.
    expect(cambiarDia(new Set(dias.split(',').map(Number)), dia, activo)).toBe(esperado);
  });

  it.each([
    ['07:05', '08:00', [7, 5]],
    ['7:5', '08:00', [7, 5]],
    ['mañana', '08:00', [8, 0]],
    ['25:00', '18:00', [18, 0]],
  ])('hour %j (default %j) opens the picker on %j', (t, d, esperado) => {
    // "25:00" has the right shape but fails the check for hours under 24, so it falls back to the
    // default just as "mañana" does.
    expect(leerHora(t, d)).toEqual(esperado);
  });
});

describe('AI providers', () => {
  it('picks the main provider and describes the AI in use', () => {
    expect(proveedorPrincipal({}, '')).toBeNull();
    // With no preference stored, the provider order decides between two keys; a preference wins
    // only when that provider has a key, as the gemini-without-key case below shows.
    expect(proveedorPrincipal({ openai: 'k', gemini: 'k' }, '')?.id).toBe('openai');
    expect(proveedorPrincipal({ openai: 'k', gemini: 'k' }, 'gemini')?.id).toBe('gemini');
    expect(proveedorPrincipal({ openai: 'k' }, 'gemini')?.id).toBe('openai');

    // Stands in for the stored model choice: groq gets a fixed model, the others keep their
    // catalogue default.
    const modelo = (x: { id: string; modelo: string }) => (x.id === 'groq' ? 'llama-3.3-70b-versatile' : x.modelo);
    expect(descripcionIA({ claude: 'k', groq: 'k' }, 'groq', modelo)).toBe('Groq · llama-3.3-70b-versatile');
    expect(descripcionIA({ claude: 'k', groq: 'k' }, '', modelo)).toBe('Claude (Anthropic)');
    expect(descripcionIA({ gemini: 'k' }, 'deepseek', modelo)).toBe('Gemini (Google) · gemini-2.5-flash');
    // A provider listed with a null key counts as having none, so there is no AI to describe.
    expect(descripcionIA({ claude: null }, 'claude', modelo)).toBeNull();
  });

  it('filters and counts models; an empty list falls back to the suggested ones', () => {
    const lista = ['meta-llama/llama-3.3-70b-instruct:free', 'openai/gpt-4o', 'qwen/qwen3:FREE'];
    // The ":free" ending marks a free OpenRouter model in either letter case, hence
    // "qwen/qwen3:FREE" is included.
    expect(filtrarModelos(p('openrouter'), lista, 'gratis', '')).toEqual(['meta-llama/llama-3.3-70b-instruct:free', 'qwen/qwen3:FREE']);
    expect(filtrarModelos(p('openrouter'), lista, 'pago', '')).toEqual(['openai/gpt-4o']);
    expect(conteosModelos(p('groq'), ['a', 'b'])).toEqual({ todos: 2, gratis: 2, pago: 0 });
    const gemini = ['gemini-2.5-FLASH', 'gemini-2.5-pro', 'gemini-2.5-flash-lite'];
    expect(filtrarModelos(p('gemini'), gemini, 'todos', ' Flash ')).toEqual(['gemini-2.5-FLASH', 'gemini-2.5-flash-lite']);
    // Here the split depends on the model name: the two flash models count as free and the pro one
    // as paid, whereas every groq id above is free.
    expect(conteosModelos(p('gemini'), gemini)).toEqual({ todos: 3, gratis: 2, pago: 1 });
    expect(listaDeTrabajo(p('deepseek'), [])).toEqual(['deepseek-chat', 'deepseek-reasoner']);
    expect(listaDeTrabajo(p('otro'), [])).toEqual([]);
  });
});

/** Hands out the scripted bytes in order, in whatever chunks are asked for. */
function bytesGuionados(guion: number[]): Aleatorio {
  // The position lives outside `bytes`, so a second draw continues the script instead of starting
  // it again; past the end it wraps round.
  let i = 0;
  return { bytes: (n) => Uint8Array.from({ length: n }, () => guion[i++ % guion.length]) };
}

describe('the bridge key', () => {
  it('skips bytes from 224 up, so every symbol is equally likely', () => {
    // 224..255 would map onto the first 32 symbols a second time.
    const guion = [224, 255, 0, 230, 55, 56, 223, ...Array.from({ length: 30 }, (_, k) => k)];
    // The first draw of 28 bytes loses 224, 255 and 230 and yields 25 symbols, so a second draw
    // must supply the last 3.
    const clave = nuevaClavePuente(bytesGuionados(guion));
    expect(clave).toHaveLength(LARGO_CLAVE_PUENTE);
    // Byte 56 wraps to symbol 0, and 223, the highest byte accepted, to symbol 223 - 168 = 55.
    expect(clave.slice(0, 4)).toBe(SIMBOLOS_PUENTE[0] + SIMBOLOS_PUENTE[55] + SIMBOLOS_PUENTE[0] + SIMBOLOS_PUENTE[223 % 56]);
    expect([...clave].every((c) => SIMBOLOS_PUENTE.includes(c))).toBe(true);
    expect(SIMBOLOS_PUENTE).toHaveLength(56);
    expect(SIMBOLOS_PUENTE).not.toMatch(/[lIoO01]/);
  });

  it('keeps only the bytes of a source that gives nothing but high ones after a while', () => {
    // One byte in four is usable, so each draw of 28 adds 7 symbols and the key is full after four
    // draws.
    const clave = nuevaClavePuente(bytesGuionados([250, 251, 252, 1]));
    expect(clave).toBe(SIMBOLOS_PUENTE[1].repeat(LARGO_CLAVE_PUENTE));
  });

  it.each([
    [null, false],
    ['a'.repeat(15), false],
    ['a'.repeat(16), true],
  ])('a stored key %j is reused: %j', (k, esperado) => {
    // Only the length is checked, and 16 itself is enough.
    expect(claveReutilizable(k)).toBe(esperado);
  });

  it('puts the key in place of the first marker only', () => {
    const m = 'ITQLCD_FPRT_UHCWB_YBH_KER_ZGFJR_UTUZR';
    // The second marker has to survive, which a replace-all would break.
    expect(scriptConClave(`a '${m}' b ${m}`, 'K')).toBe(`a 'K' b ${m}`);
  });

  it.each([
    ['https://script.google.com/macros/s/AKfy123/exec', true],
    ['  https://script.google.com/macros/s/AKfy123/exec  ', true],
    ['https://script.google.com/macros/s/AKfy123/dev', false],
    ['https://evil.example/macros/s/AKfy123/exec', false],
    ['http://127.0.0.1:4000/macros/s/falso/exec', true],
    ['http://localhost:4000/macros/s/falso/exec', true],
    ['http://127.0.0.1:4000/otra/exec', false],
    ['http://10.0.0.2/macros/s/x/exec', false],
  ])('bridge address %j is accepted: %j', (u, esperado) => {
    expect(direccionPuenteValida(u)).toBe(esperado);
  });
});

describe('learned entries', () => {
  it.each([
    [{ tipo: 'categoria_gasto', clave: 'gasolina', valor: 'Combustible', veces: 1 }, '«gasolina» → Combustible', 'Categoría de gastos · 1 vez'],
    [{ tipo: 'categoria_gasto', clave: 'gasolina', valor: 'Combustible', veces: 3 }, '«gasolina» → Combustible', 'Categoría de gastos · 3 veces'],
    [{ tipo: 'dato', clave: 'oficina', valor: 'Mi oficina está en Huamanga.', veces: 1 }, 'Mi oficina está en Huamanga.', 'Dato que me pediste recordar'],
    [{ tipo: 'raro', clave: 'x', valor: 'y', veces: 2 }, '«x» → y', 'raro · 2 veces'],
  ])('%j reads %j / %j', (fila, titulo, subtitulo) => {
    // A "dato" shows its sentence alone, without key or count; an unknown type falls back to its
    // raw name as the label.
    expect(entradaAprendida(fila)).toEqual({ titulo, subtitulo });
  });
});
