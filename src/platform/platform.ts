import type { SqlDriver } from './sql';
import type { Reloj } from './clock';
import type { Aleatorio } from './random';
import type { AlmacenClaves } from './key_store';
import type { Http } from './http';

/**
 * Everything the core needs of the platform, built once per runtime by
 * `web/index.ts`, `node/index.ts` or `fake/index.ts` and handed to the registry.
 */
export interface Plataforma {
  sql: SqlDriver;
  reloj: Reloj;
  aleatorio: Aleatorio;
  claves: AlmacenClaves;
  http: Http;
}
