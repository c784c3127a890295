import type { Plataforma } from '../platform';
import { FetchHttp } from '../fetch_http';
import { SqlWeb } from './sql';
import { RelojWeb } from './clock';
import { AleatorioWeb } from './random';
import { ClavesWeb } from './key_store';

/** The browser bundle: databases in the origin private file system, secrets sealed in IndexedDB. */
export function plataformaWeb(extra: Partial<Plataforma> = {}): Plataforma {
  return {
    sql: new SqlWeb(),
    reloj: new RelojWeb(),
    aleatorio: new AleatorioWeb(),
    claves: new ClavesWeb(),
    http: new FetchHttp(),
    ...extra,
  };
}
