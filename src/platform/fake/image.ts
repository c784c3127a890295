import type { FuenteImagen, SelectorImagen } from '../image';

/** Scripted picker: each pick takes the next path (null is a cancel); an empty script cancels. */
export class SelectorImagenFalso implements SelectorImagen {
  readonly guion: (string | null)[] = [];
  readonly pedidos: { fuente: FuenteImagen; anchoMax: number; calidad: number }[] = [];

  async elegir(fuente: FuenteImagen, o: { anchoMax: number; calidad: number }): Promise<string | null> {
    this.pedidos.push({ fuente, ...o });
    return this.guion.length > 0 ? this.guion.shift()! : null;
  }
}
