/**
 * Schema version of a file this build writes. Apart from the upgrades themselves, so that a start
 * on a file already at this version loads none of their code; `index.ts` checks that its last step
 * reaches it.
 */
export const VERSION_ESQUEMA = 10;
