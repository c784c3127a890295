import { Fmt } from '../core/fmt';
import type { QuimelDb } from '../data/db';
import type { ClaudeUso } from './claude_client';
import { PRECIOS_BASE, type Precio, type Settings } from './settings';

/** Writing to the prompt cache costs this many times the input price. */
const FACTOR_ESCRITURA_CACHE = 1.25;

/** Prices of an id that starts with "claude" but names no known family. */
const MODELO_POR_DEFECTO = 'claude-haiku-4-5-20251001';

function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Tokens and estimated cost in US dollars per Lima month and model (table `consumo`). The AI
 * clients record nothing; every caller of an AI call runs `registrar` once with the model the
 * answer reported.
 */
export class ConsumoService {
  /** The last `registrar` still running; the next one waits for it. */
  private _cola: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: QuimelDb,
    private readonly settings: Settings,
  ) {}

  /** The current Lima month as stored in `mes`, e.g. "2025-03". */
  static mes(): string {
    const { anio, mes } = Fmt.partes(Fmt.ahora());
    return `${anio}-${String(mes).padStart(2, '0')}`;
  }

  /** US dollars of one call; only Anthropic's models are priced. */
  costo(modelo: string, uso: ClaudeUso): number {
    if (!modelo.startsWith('claude')) return 0;
    const [entrada, salida, lectura] = this._precios(modelo);
    return (
      (uso.entrada * entrada +
        uso.salida * salida +
        uso.cacheLeidos * lectura +
        uso.cacheCreados * entrada * FACTOR_ESCRITURA_CACHE) /
      1_000_000
    );
  }

  /** A stored override counts only for its exact id; a family match gets the built-in prices. */
  private _precios(modelo: string): Precio {
    const exacto = Object.hasOwn(this.settings.precios, modelo) ? this.settings.precios[modelo] : undefined;
    if (exacto) return exacto;
    for (const [id, precio] of Object.entries(PRECIOS_BASE)) {
      if (modelo.includes(id.split('-')[1])) return precio;
    }
    return PRECIOS_BASE[MODELO_POR_DEFECTO];
  }

  /**
   * Adds one call to its month's row. Calls are run one after another: two overlapping
   * read-then-write updates of the same row would lose one call's tokens, and two first calls
   * of a month would clash on the unique (mes, modelo).
   */
  registrar(modelo: string, uso: ClaudeUso): Promise<void> {
    const turno = this._cola.then(() => this._registrar(modelo, uso));
    this._cola = turno.catch(() => undefined);
    return turno;
  }

  private async _registrar(modelo: string, uso: ClaudeUso): Promise<void> {
    const m = ConsumoService.mes();
    const c = this.costo(modelo, uso);
    const fila = await this.db.uno('SELECT * FROM consumo WHERE mes = ? AND modelo = ?', [m, modelo]);
    const entrada = uso.entrada + uso.cacheLeidos + uso.cacheCreados;
    if (!fila) {
      await this.db.insertar('consumo', {
        mes: m,
        modelo,
        tokens_entrada: entrada,
        tokens_salida: uso.salida,
        tokens_cache: uso.cacheLeidos,
        costo_usd: c,
      });
      return;
    }
    await this.db.actualizar('consumo', Number(fila.id), {
      tokens_entrada: numero(fila.tokens_entrada) + entrada,
      tokens_salida: numero(fila.tokens_salida) + uso.salida,
      tokens_cache: numero(fila.tokens_cache) + uso.cacheLeidos,
      costo_usd: numero(fila.costo_usd) + c,
    });
  }
}
