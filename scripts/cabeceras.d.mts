/**
 * Types the header constants of cabeceras.mjs for TypeScript importers, with both records
 * read-only.
 */
export declare const POLITICA_CONTENIDO: string;
export declare const POLITICA_CONTENIDO_META: string;
export declare const CABECERAS_SEGURIDAD: Readonly<Record<string, string>>;
export declare const CABECERAS_AISLAMIENTO: Readonly<Record<string, string>>;
