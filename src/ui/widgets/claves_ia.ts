import type { SecureStore } from '../../services/secure_store';
import { IaProveedores, TipoApi, type ProveedorIA } from '../../services/ia_proveedores';

/** The seven keys, read one after another; a read that fails counts as no key. */
export async function leerClaves(s: { secure: SecureStore }): Promise<Record<string, string | null>> {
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

export type Claves = Readonly<Record<string, string | null>>;

function tiene(claves: Claves, id: string): boolean {
  return !!claves[id];
}

/** The main provider: `ia_principal` when it has a key, else the first with a key in table order. */
export function proveedorPrincipal(claves: Claves, iaPrincipal: string): ProveedorIA | null {
  const p = IaProveedores.porId(iaPrincipal);
  if (p && tiene(claves, p.id)) return p;
  return IaProveedores.todos.find((x) => tiene(claves, x.id)) ?? null;
}

/**
 * What the AI-mode card names: the first provider with a key, `ia_principal` first;
 * Anthropic by its name, another with its model. Null when no key is stored.
 */
export function descripcionIA(claves: Claves, iaPrincipal: string, modeloDe: (p: ProveedorIA) => string): string | null {
  const candidatos: ProveedorIA[] = [];
  const p = IaProveedores.porId(iaPrincipal);
  if (p) candidatos.push(p);
  candidatos.push(...IaProveedores.todos);
  const elegido = candidatos.find((c) => tiene(claves, c.id));
  if (!elegido) return null;
  return elegido.tipo === TipoApi.anthropic ? elegido.nombre : `${elegido.nombre} · ${modeloDe(elegido)}`;
}
