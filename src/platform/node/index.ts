import type { Plataforma } from '../platform';
import { SqlNode } from './sql';
import { RelojNode } from './clock';
import { AleatorioNode } from './random';
import { ClavesMemoria } from './key_store';
import { FetchHttp } from '../fetch_http';

/** The Node bundle: databases as files in `carpeta`, secrets in memory. */
export function plataformaNode(carpeta: string, extra: Partial<Plataforma> = {}): Plataforma {
  return {
    sql: new SqlNode(carpeta),
    reloj: new RelojNode(),
    aleatorio: new AleatorioNode(),
    claves: new ClavesMemoria(),
    http: new FetchHttp(),
    ...extra,
  };
}
