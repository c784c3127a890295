import type { Services } from '../../app_services';
import { IaProveedores } from '../../services/ia_proveedores';

/** The seven keys, read one after another; a read that fails counts as no key. */
export async function leerClaves(s: Pick<Services, 'secure'>): Promise<Record<string, string | null>> {
  const claves: Record<string, string | null> = {};
  for (const p of IaProveedores.todos) {
    try {
      claves[p.id] = await s.secure.iaKey(p.id);
    } catch {
      claves[p.id] = null;
    }
  }
  return claves;
}
