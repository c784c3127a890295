import { CargaDiferida } from '../core/carga_diferida';
import { Observable } from '../core/observable';

/**
 * A module of the interface fetched after the first screen (or at its first use), watched by
 * the components that stand in for it until it arrives: they read `valor` through
 * `useObservable` and are drawn again once it is here. One shared fetch; a failed one is
 * tried again at the next `cargar`.
 */
export class CodigoDiferido<M> extends Observable {
  valor: M | null = null;
  private readonly carga: CargaDiferida<M>;

  constructor(importar: () => Promise<M>) {
    super();
    this.carga = new CargaDiferida(() =>
      importar().then((m) => {
        this.valor = m;
        this.notificar();
        return m;
      }),
    );
  }

  cargar(): Promise<M> {
    return this.carga.obtener();
  }
}
