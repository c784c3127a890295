import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { ESQUEMA, claveProveedor, defectoDe, entradaDe, esClaveAjuste, type ClaveAjuste, type TipoAjuste } from './ajustes_esquema';
import { Settings } from './settings';

let prueba: DbPrueba;

beforeAll(async () => {
  prueba = await abrirDbPrueba();
});

afterAll(async () => {
  await prueba.cerrar();
});

/**
 * Every key with the default its readers answered before the table existed, where the
 * screens, the services and `Settings` each wrote it. Two readers disagreed on three keys:
 * `modo_ia` ("" where only `=== 'con'` or "never chosen" was asked), `nombre_asistente`
 * ("" for the raw text, "QUIMEL" for the name shown) and `confirmar_agenda_voz` ("" compared
 * with "1" by the engine, off everywhere else); the table keeps the one the user saw.
 */
const ANTES: readonly (readonly [string, TipoAjuste, string | number | boolean])[] = [
  ['tema', 'texto', 'oscuro'],
  ['onboarding_listo', 'bool', false],
  ['onboarding_iniciado', 'bool', false],
  ['etapas', 'texto', '{}'],
  ['biometria', 'bool', true],
  ['bloqueo_min', 'entero', 5],
  ['pin_fallos', 'entero', 0],
  ['pin_bloqueo_hasta', 'entero', 0],
  ['horario_inicio', 'texto', '07:00'],
  ['horario_fin', 'texto', '20:00'],
  ['escucha_activa', 'bool', false],
  ['wake_vad', 'bool', true],
  ['wake_sin_codigo', 'bool', false],
  ['wake_saludo', 'bool', true],
  ['responder_bloqueado', 'bool', false],
  ['auto_envio', 'bool', true],
  ['solo_texto', 'bool', false],
  ['frases_extra', 'texto', 'oye quimel'],
  ['voz_tono', 'decimal', 1],
  ['voz_velocidad', 'decimal', 0.5],
  ['voz_estilo', 'texto', 'formal'],
  ['voz_genero', 'texto', 'mujer'],
  ['voz_nombre', 'texto', ''],
  ['voz_recordatorios', 'bool', true],
  ['nombre_asistente', 'texto', 'QUIMEL'],
  ['alias_asistente', 'texto', ''],
  ['apodo_usuario', 'texto', ''],
  ['agenda_inicio', 'texto', '08:00'],
  ['agenda_fin', 'texto', '18:00'],
  ['agenda_dias', 'texto', '1,2,3,4,5,6'],
  ['agenda_margen', 'entero', 15],
  ['agenda_duracion', 'entero', 60],
  ['local_primero', 'bool', true],
  ['confirmar_agenda_voz', 'bool', false],
  ['preguntar_proyecto', 'bool', true],
  ['preguntar_datos_gasto', 'bool', true],
  ['app_musica', 'texto', 'spotify'],
  ['modo_ia', 'texto', 'sin'],
  ['modelo_forzado', 'texto', 'auto'],
  ['ia_principal', 'texto', ''],
  ['precios', 'texto', '{}'],
  ['libre_url', 'texto', ''],
  ['libre_modelo', 'texto', ''],
  ['notif_resumen', 'bool', true],
  ['notif_plazos', 'bool', true],
  ['notif_cobros', 'bool', true],
  ['notif_gastos', 'bool', true],
  ['hora_resumen', 'texto', '06:45'],
  ['hora_plazos', 'texto', '08:00'],
  ['hora_gastos', 'texto', '18:00'],
  ['carpeta_drive', 'texto', 'QUIMEL'],
  ['google_email', 'texto', ''],
  ['google_web_client_id', 'texto', ''],
  ['puente_url', 'texto', ''],
  ['puente_email', 'texto', ''],
  ['pendientes_google', 'texto', ''],
  ['pendientes_google_borrar', 'texto', ''],
  ['respaldo_auto', 'bool', true],
  ['ultimo_respaldo', 'texto', ''],
  ['error_respaldo', 'texto', ''],
  ['sync_activa', 'bool', false],
  ['sync_url', 'texto', ''],
  ['sync_email', 'texto', ''],
  ['sync_dispositivo', 'texto', ''],
  ['sync_ultima', 'texto', ''],
  ['sync_desde', 'entero', 0],
  ['sync_inicial', 'bool', false],
];

/** What the reader of a key's kind answers over an empty store. */
function leerVacio(s: Settings, clave: string, tipo: TipoAjuste): unknown {
  const k = clave as never;
  if (tipo === 'bool') return s.flag(k);
  if (tipo === 'entero') return s.entero(k);
  if (tipo === 'decimal') return s.decimal(k);
  return s.str(k);
}

describe('the settings schema', () => {
  it('holds exactly the keys that were read, each with its old kind and default', () => {
    expect(Object.keys(ESQUEMA).sort()).toEqual(ANTES.map(([k]) => k).sort());
    const s = new Settings(prueba.db);
    const leidos = ANTES.map(([k, tipo]) => [k, ESQUEMA[k as keyof typeof ESQUEMA].tipo, leerVacio(s, k, tipo)]);
    expect(leidos).toEqual(ANTES);
  });

  it.each<[string, string, boolean, string | undefined]>([
    ['a provider address', claveProveedor('ia_url_', 'groq'), true, ''],
    ['a provider model', claveProveedor('ia_modelo_', 'claude'), true, ''],
    ['a fixed key', 'tema', true, 'oscuro'],
    ['an object member', 'constructor', false, undefined],
    ['a misspelt key', 'tmea', false, undefined],
    ['a prefix of a dynamic key, misspelt', 'ia_ulr_groq', false, undefined],
  ])('%s: %s', (_caso, clave, es, defecto) => {
    expect([esClaveAjuste(clave), entradaDe(clave)?.defecto]).toEqual([es, defecto]);
  });

  it('refuses, at compile time and at run time, a key that is not in the table', () => {
    const s = new Settings(prueba.db);
    // @ts-expect-error a misspelt key does not compile
    expect(() => s.str('tmea')).toThrow(RangeError);
    // @ts-expect-error a misspelt provider prefix does not compile
    expect(() => defectoDe('ia_ulr_groq')).toThrow(RangeError);
    const tipos = (x: Settings) => {
      // @ts-expect-error a text key is not a flag
      x.flag('tema');
      // @ts-expect-error a flag is not a number
      void x.setNum('biometria', 1);
      // @ts-expect-error a number is not a flag
      void x.setFlag('bloqueo_min', true);
      const clave: ClaveAjuste = `ia_modelo_${'groq'}`;
      return clave;
    };
    expect(typeof tipos).toBe('function');
  });

  // The key type guards `Settings`; SQL over table `ajustes` outside it must still name a key of the table.
  it('every key named in SQL over table "ajustes" is in the table', () => {
    const raiz = join(__dirname, '..');
    const nombrados = new Set<string>();
    const visitar = (carpeta: string) => {
      for (const e of readdirSync(carpeta, { withFileTypes: true })) {
        const ruta = join(carpeta, e.name);
        if (e.isDirectory()) visitar(ruta);
        else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
          for (const m of readFileSync(ruta, 'utf8').matchAll(/ajustes\b[^"'`]*?\bclave\s*=\s*'([^']+)'/g)) nombrados.add(m[1]);
        }
      }
    };
    visitar(raiz);
    expect(nombrados.size).toBeGreaterThan(0);
    expect([...nombrados].filter((k) => !esClaveAjuste(k))).toEqual([]);
  });
});
