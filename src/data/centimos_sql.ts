/**
 * Money added up inside SQLite exactly as `Fmt.aCentimos` rounds each amount in JavaScript,
 * so a total computed in SQL is the total of the rows read one by one.
 *
 * `Fmt.aCentimos` takes |amount| × 100 to 15 significant digits (which undoes the binary
 * error of amounts such as 1.005), rounds half away from zero and puts the sign back. The
 * digits before the point of the product tell how many decimals 15 significant digits
 * leave; SQLite's ROUND rounds half away from zero on the decimal form, as JavaScript does.
 */
export function sqlCentimos(columna: string): string {
  const x = `(ABS(${columna}) * 100)`;
  const decimales = `(CASE WHEN ${x} < 1 THEN 15 ELSE 15 - LENGTH(CAST(CAST(${x} AS INTEGER) AS TEXT)) END)`;
  const redondeo = `CAST(ROUND(ROUND(${x}, ${decimales})) AS INTEGER)`;
  // A value that is not a number (a stray text, nothing) counts as zero, as it does when read.
  return `(CASE WHEN typeof(${columna}) IN ('integer', 'real') THEN (CASE WHEN ${columna} < 0 THEN -${redondeo} ELSE ${redondeo} END) ELSE 0 END)`;
}
