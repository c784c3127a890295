/**
 * Money added up inside SQLite exactly as `Fmt.aCentimos` rounds each amount in JavaScript,
 * so a total computed in SQL is the total of the rows read one by one.
 *
 * `Fmt.aCentimos` takes |amount| × 100 to 15 significant digits (which undoes the binary
 * error of amounts such as 1.005), rounds half away from zero and puts the sign back. The
 * digits before the point of the product tell how many decimals 15 significant digits
 * leave; SQLite's ROUND rounds half away from zero on the decimal form, as JavaScript does.
 *
 * That exact form costs several function calls a row, which is most of the time of a year's
 * sums. Below 10¹¹ the 15 digits move the product by at most 0.005, so when its fraction is
 * not between 0.49 and 0.51 they cannot carry it across a half and plain rounding (adding a
 * half and truncating) gives the same integer; only the rare amounts near a half take the
 * exact form.
 */
export function sqlCentimos(columna: string): string {
  const x = `(ABS(${columna}) * 100)`;
  const decimales = `(CASE WHEN ${x} < 1 THEN 15 ELSE 15 - LENGTH(CAST(CAST(${x} AS INTEGER) AS TEXT)) END)`;
  const exacto = `CAST(ROUND(ROUND(${x}, ${decimales})) AS INTEGER)`;
  const redondeo =
    `(CASE WHEN ${columna} > -1e11 AND ${columna} < 1e11 AND (${x} - CAST(${x} AS INTEGER)) NOT BETWEEN 0.49 AND 0.51 ` +
    `THEN CAST(${x} + 0.5 AS INTEGER) ELSE ${exacto} END)`;
  // A value that is not a number (a stray text, nothing) counts as zero, as it does when read.
  return `(CASE WHEN typeof(${columna}) IN ('integer', 'real') THEN (CASE WHEN ${columna} < 0 THEN -${redondeo} ELSE ${redondeo} END) ELSE 0 END)`;
}
