import type { Services } from '../app_services';

declare global {
  interface Window {
    quimelPrueba?: { crearPin(pin: string): Promise<void>; ajuste(clave: string, valor: string): Promise<void>; claveClaude(clave: string): Promise<void> };
  }
}

/**
 * Browser tests reach states that only later screens could create (a PIN) through this
 * page hook. It exists only with the query flag `?e2e=1`, and using it still needs script
 * running in the page, so a crafted link alone can do nothing with it.
 */
export function exponerGanchosDePrueba(s: Services, parametros: URLSearchParams): void {
  if (parametros.get('e2e') !== '1') return;
  window.quimelPrueba = {
    async crearPin(pin: string) {
      if (s.auth.tienePin) throw new Error('Ya hay un PIN.');
      await s.auth.crearPin(pin);
      s.auth.bloquear();
    },
    ajuste: (clave, valor) => s.settings.setStr(clave, valor),
    // The Anthropic key, which only the settings screen would otherwise store.
    claveClaude: (clave) => s.secure.guardarApiKey(clave),
  };
}
