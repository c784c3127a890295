/**
 * A value built at its first use, by code fetched then: the registry hands out services whose
 * code the first screen does not carry. Concurrent first uses share one build; a failed build
 * (a chunk that did not arrive) is tried again at the next use.
 */
export class CargaDiferida<T> {
  private carga: Promise<T> | null = null;

  constructor(private readonly crear: () => Promise<T>) {}

  obtener(): Promise<T> {
    if (!this.carga) {
      const carga = this.crear();
      this.carga = carga;
      carga.catch(() => {
        if (this.carga === carga) this.carga = null;
      });
    }
    return this.carga;
  }
}
