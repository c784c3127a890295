import type { Plataforma } from '../platform';
import { plataformaNode } from '../node/index';
import { RelojFalso } from './clock';

/** The test bundle: real encrypted files in `carpeta`, fake time. */
export function plataformaFalsa(carpeta: string, extra: Partial<Plataforma> = {}): Plataforma & { reloj: RelojFalso } {
  const reloj = (extra.reloj as RelojFalso | undefined) ?? new RelojFalso();
  return { ...plataformaNode(carpeta, { ...extra, reloj }), reloj };
}
