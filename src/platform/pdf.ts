/**
 * Text of a PDF, page by page, read off the interface thread.
 *
 * The document is opened from its bytes only (never from an address), with script evaluation
 * off; the font and character-map files come with the app. A page's text is its text items in
 * reading order, with a line break after each item that ends a line; a page without text gives
 * the empty text.
 */

export interface OpcionesLecturaPdf {
  /**
   * The most pages accepted: a longer document is refused with `PdfDemasiadasPaginas` right
   * after it opens, before any page is read.
   */
  maxPaginas?: number;
}

export interface LectorPdf {
  /**
   * One text per page, page 1 first. Fails with `PdfDemasiadasPaginas` as above, and with any
   * other error when the document cannot be opened or read (encrypted, damaged, not a PDF).
   * The caller's bytes are copied, never taken over.
   */
  extraerPaginas(bytes: Uint8Array, opciones?: OpcionesLecturaPdf): Promise<string[]>;
}

/** The document opened but has more pages than the caller accepts. */
export class PdfDemasiadasPaginas extends Error {
  constructor(readonly paginas: number) {
    super(`El PDF tiene ${paginas} páginas.`);
    this.name = 'PdfDemasiadasPaginas';
  }
}

/** The shape of a page's text items, as both runtimes' readers see them. */
export interface ItemTextoPdf {
  str?: unknown;
  hasEOL?: unknown;
}

/** A page's text: each item's text, and a line break after an item that ends its line. */
export function textoDePagina(items: readonly ItemTextoPdf[]): string {
  let t = '';
  for (const it of items) {
    if (typeof it.str === 'string') t += it.str;
    if (it.hasEOL === true) t += '\n';
  }
  return t;
}
