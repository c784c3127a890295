// ---------------------------------------------------------------------------------------
// Fixed tables and patterns

const MESES: [string, number][] = [
  ['enero', 1],
  ['febrero', 2],
  ['marzo', 3],
  ['abril', 4],
  ['mayo', 5],
  ['junio', 6],
  ['julio', 7],
  ['agosto', 8],
  ['septiembre', 9],
  ['setiembre', 9],
  ['octubre', 10],
  ['noviembre', 11],
  ['diciembre', 12],
];
const DIAS: [string, number][] = [
  ['lunes', 1],
  ['martes', 2],
  ['miercoles', 3],
  ['jueves', 4],
  ['viernes', 5],
  ['sabado', 6],
  ['domingo', 7],
];
export const MES = new Map(MESES);
export const DIA = new Map(DIAS);

export const NUMEROS = new Map<string, number>([
  ['cero', 0], ['uno', 1], ['dos', 2], ['tres', 3], ['cuatro', 4], ['cinco', 5], ['seis', 6], ['siete', 7],
  ['ocho', 8], ['nueve', 9], ['diez', 10], ['once', 11], ['doce', 12], ['trece', 13], ['catorce', 14],
  ['quince', 15], ['dieciseis', 16], ['diecisiete', 17], ['dieciocho', 18], ['diecinueve', 19], ['veinte', 20],
  ['veintiuno', 21], ['veintiun', 21], ['veintidos', 22], ['veintitres', 23], ['veinticuatro', 24],
  ['veinticinco', 25], ['veintiseis', 26], ['veintisiete', 27], ['veintiocho', 28], ['veintinueve', 29],
  ['treinta', 30], ['cuarenta', 40], ['cincuenta', 50], ['sesenta', 60], ['setenta', 70], ['ochenta', 80],
  ['noventa', 90], ['cien', 100], ['ciento', 100], ['doscientos', 200], ['trescientos', 300],
  ['cuatrocientos', 400], ['quinientos', 500], ['seiscientos', 600], ['setecientos', 700],
  ['ochocientos', 800], ['novecientos', 900], ['mil', 1000],
]);

/** Some number word standing as a whole token of a folded text: most instructions hold none, and then nothing is rewritten. */
export const HAY_NUMERO_EN_PALABRAS = new RegExp(`(?<![a-z0-9])(?:${[...NUMEROS.keys()].sort((a, b) => b.length - a.length).join('|')})(?![a-z0-9])`);

export const CON_ACENTO = 'áàäâéèëêíìïîóòöôúùüûñÁÀÄÂÉÈËÊÍÌÏÎÓÒÖÔÚÙÜÛÑ';
export const SIN_ACENTO = 'aaaaeeeeiiiioooouuuunaaaaeeeeiiiioooouuuun';

// «x» is «por» only between words: «2 x 3» and «x-10» stay as said. The look-behinds come
// after the letter they guard, so only an «x» (or an «oye») is ever looked back from.
/** Any word that a dictation reading acts on (shorthand, filler, correction), accents or not. */
export const PISTA_DICTADO = /\b(?:q|xq|pq|porq|x|por\s+favor|porfa|porfavor|porfis|plis|please|xfa|xfavor|favor|oye|pe|pues|no|mejor|perd[oó]n|digo|sea|decir|corrijo)\b/i;
export const ABREVIATURA = /(?<=^|[\s,;:¿¡(])(?:q|xq|pq|porq)(?=$|[\s,;:.!?)])|x(?<=[\p{L}\p{N}]\s+x)(?=\s+\p{L})/iu;
export const ABREVIATURAS = new RegExp(ABREVIATURA.source, 'giu');

/** The number pattern of every amount. */
const N = String.raw`(\d{1,3}(?:[.,\s]\d{3})+(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?)`;
/** The same number with bounded runs (up to 18 digits), for patterns that are tried at every position. */
const NB = String.raw`(\d{1,3}(?:[.,\s]\d{3}){1,5}(?:[.,]\d{1,2})?|\d{1,18}(?:[.,]\d{1,2})?)`;

let _pat: ReturnType<typeof construirPatrones> | null = null;
/** Built once, at first use. */
export function pat() {
  return (_pat ??= construirPatrones());
}

function construirPatrones() {
  const mesesRe = MESES.map(([w]) => w).join('|');
  const diasRe = DIAS.map(([w]) => w).join('|');
  const re = (s: string) => new RegExp(s);
  return {
    mesesRe,
    diasRe,
    diaMesNombre: re(String.raw`\b(?:el\s+)?(?:dia\s+)?(\d{1,2})\s+de\s+(${mesesRe})(?:\s+(?:de|del)\s+(\d{4})|\s+del\s+ano\s+(pasado|anterior))?\b`),
    diaMesNum: /\b(\d{1,2})[/-](\d{1,2})(?:[/-](\d{2,4}))?\b/,
    pasadoManana: /\bpasado\s+manana\b/,
    anteayer: /\b(?:anteayer|antes\s+de\s+ayer|antier)\b/,
    ayer: /\bayer\b/,
    hoy: /\b(?:(?:para|por)\s+)?(?:el\s+)?(?:dia\s+)?(?:de\s+)?hoy\b|\besta\s+(?:manana|tarde|noche)\b|\besta\s+misma\s+(?:tarde|noche)\b/,
    manana: /\b(?:(?:para|por)\s+)?(?:el\s+)?(?:dia\s+)?(?:de\s+)?manana\b/,
    proximaSemana: /\b(?:(?:de|en)\s+la\s+)?(?:proxima\s+semana|semana\s+que\s+viene|semana\s+siguiente)\b/,
    diaSemana: re(String.raw`\b(?:(proximo|este|ese|del|el)\s+)?(${diasRe})(?:\s+(proximo|que\s+viene|pasado))?\b`),
    enDias: /\b(?:en|dentro de)\s+(\d+)\s+(dias?|semanas?)\b/,
    diaSolo: /\b(?:para\s+)?(?:el|del)\s+(?:dia\s+)?(\d{1,2})\b(?!\s*(?:de\b|\/|:|\.\d|h\b|soles|sol\b|dolares|%|mil\b|horas|minutos))/,
    rango: [
      /\b(?:la\s+)?semana\s+pasada\b|\b(?:la\s+)?semana\s+anterior\b/,
      /\b(?:la\s+)?(?:proxima\s+semana|semana\s+que\s+viene|semana\s+siguiente)\b/,
      /\b(?:en\s+)?(?:esta|toda\s+la)\s+semana\b|\bde\s+la\s+semana\b|\bla\s+semana\b/,
      /\bfin\s+de\s+semana\b/,
      /\b(?:el\s+)?mes\s+(?:pasado|anterior)\b/,
      /\b(?:el\s+)?mes\s+que\s+viene\b|\b(?:el\s+)?proximo\s+mes\b/,
      /\b(?:este|en\s+el)\s+mes\b|\bdel\s+mes\b/,
      re(String.raw`\ben\s+(${mesesRe})(?:\s+del\s+ano\s+(pasado|anterior))?\b`),
      /\b(?:este\s+ano|en\s+el\s+ano|del\s+ano)\b(?!\s+(?:pasado|anterior)\b)/,
    ],
    // «del año pasado» would otherwise be read by «del año» as this year. Not after a day and
    // month: «el 15 de marzo del año pasado» is one date, read by the date reader.
    anioPasado: re(String.raw`(?<!\d\s+de\s+(?:${mesesRe})\s*)\b(?:el|del|en\s+el)\s+ano\s+(?:pasado|anterior)\b`),
    hora: /(?:\b(?:a|para|desde|hasta|hacia|de)\s+)?\b(?:las?)\s+(\d{1,2}|una)(?:(?:[:.]|h)(\d{2}))?(?=am\b|pm\b|[^a-z0-9]|$)(?:\s*(?:horas|hrs|hs)\b)?(?:\s+(y\s+media|y\s+cuarto|y\s+\d{1,2}|menos\s+cuarto|menos\s+\d{1,2}))?(?:\s+en\s+punto)?(?:\s*(am|pm)\b)?(?:\s+(?:de|por|en)\s+la\s+(manana|tarde|noche|madrugada))?/,
    horaDosPuntos: /\b([01]?\d|2[0-3]):([0-5]\d)(?=am\b|pm\b|[^a-z0-9]|$)(?:\s*(am|pm)\b)?(?:\s+(?:de|por|en)\s+la\s+(manana|tarde|noche|madrugada))?/,
    horaAmPm: /\b(\d{1,2})(?::(\d{2}))?\s*(am|pm)\b/,
    horaSuelta: /^\s*(?:a\s+las?\s+)?(\d{1,2})(?:\s*(am|pm)\b)?(?:\s+(?:de|por|en)\s+la\s+(manana|tarde|noche|madrugada))?\s*(?:horas|hrs)?\s*$/,
    // An hour said without «a las»: «4 de la tarde», «7 de la noche», and right after the day
    // with its minutes («el lunes 9 y media»). A bare number after the day stays a day of the
    // month: «el lunes 9» is no hour.
    horaParte: /(?<![\d/.,:]|\bde\s)\b(\d{1,2}|una)(?:[:.](\d{2}))?(?:\s+(y\s+media|y\s+cuarto|y\s+\d{1,2}|menos\s+cuarto))?\s+(?:de|por|en)\s+la\s+(manana|tarde|noche|madrugada)\b/,
    // The day word is matched, not looked behind for: a look-behind over blanks was retried
    // from every position of a long blank run. Only the hour is consumed.
    horaTrasDia: /\b(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo|hoy|manana)(\s{1,3}(?:a\s{1,3})?)(\d{1,2})(?:(?:[:.](\d{2}))|\s{1,3}(y\s{1,3}media|y\s{1,3}cuarto|y\s{1,3}\d{1,2}|menos\s{1,3}cuarto))(?![\d/:])/,
    mediodia: /\bmediodia\b/,
    mediodiaTomar: /\b(?:a|al)\s+mediodia\b|\bmediodia\b/,
    // The blank before the end's am/pm sits inside its optional group: a bare «\s*» there would
    // swallow the blank that «de la tarde» needs, and «de 11 a 2 de la tarde» would lose its half.
    // «desde las 3 hasta las 5» and an end «y media» («de 9 a 10 y media») too.
    rangoHoras: /\b(?:de|desde)\s+(?:las?\s+)?(\d{1,2})(?::(\d{2}))?\s*(am|pm)?\s*(?:a|hasta)\s+(?:las?\s+)?(\d{1,2})(?::(\d{2}))?(?:\s+y\s+(media|cuarto))?(?:\s*(am|pm))?(?:\s+(?:de|por|en)\s+la\s+(manana|tarde|noche))?\b(?!\s*(?:soles|sol|dolares|dias|metros|mes|meses|%))/,
    parteDia: /\b(?:por|en|de)\s+la\s+(manana|tarde|noche)\b/,
    parteDiaEsta: /\besta\s+(?:misma\s+)?(manana|tarde|noche)\b/,
    duracion: [
      /\b(?:de|por|durante|dura|durara)?\s*(?:una\s+)?hora\s+y\s+media\b/,
      /\b(?:de|por|durante)?\s*media\s+hora\b/,
      /\b(?:de|por|durante|dura|durara)?\s*(\d+(?:[.,]\d+)?)\s*(horas?|hrs?)\b(?:\s+y\s+media)?/,
      /\b(?:de|por|durante|dura|durara)?\s*(\d+)\s*(minutos?|mins?)\b/,
      /\b(?:de|por|durante)\s+una\s+hora\b/,
    ],
    relativo: /\b(?:en|dentro de)\s+(?:(\d+(?:[.,]5)?)|una|un|media)\s*(minutos?|mins?|horas?|hrs?|hora)\b(?:\s+y\s+media)?/,
    // One run of blanks after the sign: «\s+» then «\s*» split a long run of blanks every way
    // before giving up, quadratic in its length.
    montoAntes: re(String.raw`(?:\bs\/\.?|\bsoles?(?=\s)|\$)\s*${N}`),
    // «un sol cincuenta», «2 soles con 80 céntimos», «dos lucas con cincuenta»: the cents said
    // after the currency word. Without «céntimos» the second number counts only with two digits and
    // where a concept, a medium or the end follows it: «20 soles con 3 amigos» keeps its 20.
    montoCentimos: re(
      String.raw`(?:\b(?:por|de|en|a)\s+)?(?<![\d.,])\b(\d{1,15}|un|una)\s+(soles|sol|lucas|luca|nuevos soles)\s+(?:con\s+)?(?:(\d{1,2})\s+(?:centimos?|centavos?)\b|(\d{2})(?=\s*$|\s*[,.;!?]|\s+(?:de|del|en|por|para|con|y|al|a|el|la|los|las|pagados?|yape|plin|efectivo|tarjeta)\b))`,
    ),
    // «ochenta céntimos de pan»: cents alone, below one sol.
    montoSoloCentimos: /(?:\b(?:por|de|en|a)\s+)?(?<![\d.,])\b(\d{1,2})\s+(?:centimos?|centavos?)\b/,
    // «12 con 50 en el almuerzo»: soles and cents said without the currency word. The cents take
    // two digits and end where a concept, a medium or the text does, and no hour comes before
    // («a las 3 con 15» is no amount).
    montoConCentimos: /(?<![\d.,:]|\blas?\s)\b(\d{1,6})\s+con\s+(\d{2})(?![\d.,:])(?:\s+(?:centimos?|centavos?)\b)?(?=\s*$|\s*[,.;!?]|\s+(?:de|del|en|por|para|y|al|a|el|la|los|las|yape|plin|efectivo|tarjeta|centimos?|centavos?)\b)/,
    montoUnSol: /(?:\b(?:por|de|en|a)\s+)?\b(?:un\s+sol|una\s+luca)\b/,
    // Only from the first digit of a number, and with bounded runs: without the left edge every
    // digit of a long run of digits started a scan to its end.
    montoDespues: re(String.raw`(?:\b(?:por|de|en|a)\s+)?(?<![\d.,])${NB}\s*(soles|sol|nuevos soles|lucas|luca|dolares|dolar|usd|us\$|\$)(?![a-z])`),
    // The look-ahead after the number keeps it whole: a shorter reading that leaves digits or
    // decimals behind («de 15 de marzo» read as 1) never counts. Every verb that opens an
    // expense or an income is here, plural ones too: «gastamos 300 en cemento» must not be
    // asked how much it was.
    montoVerbo: re(
      String.raw`(?:\b(?:gaste|gastamos|pague|pagamos|compre|compramos|costo|cuesta|ingreso|ingresaron|cobre|cobramos|recibi|recibimos|entraron|entro|cayeron|cayo|abonaron|depositaron|pagaron|transfirieron|yapee|yapie|plinie|yapeamos|yapearon|yapeo|plinee|plineamos|plinearon|plineo|transferi|deposite|puse|pusimos|eche|echamos|inverti|invertimos|abone|abonamos|cancele|cancelamos|cobraron|cobro|de|por|monto)\s+)(?:un\s+total\s+de\s+)?${N}(?!\d|[.,]\d)(?!\s*(?:de\s+(?:${mesesRe})|:|\/|h\b|horas|minutos|dias))`,
    ),
    montoSuelto: re(String.raw`^\s*${N}\s*(soles|sol|lucas|luca|dolares|dolar)?\s*$`),
    hayRelleno: /\b(?:por\s+favor|porfa|porfavor|porfis|plis|please|xfa|xfavor|favor|oye|pe|pues)\b/,
    relleno: /(?:(?<=^|[\s,.;:!¿¡])(?:por\s+favor|porfa|porfavor|porfis|plis|please|xfa|xfavor|x\s+favor)\b|oye(?<=(?:^[\s¿¡]*|[,.;:!¿¡]\s*)oye)\b|\boye(?=\s*,))[\s,.!]*/g,
    rellenoFinal: /[\s,]+(?:pe|pues)[\s.!]*$/,
    hayCorreccion: /\b(?:no|mejor|perdon|digo|sea|decir|corrijo)\b/,
    correccion:
      /(?<=^|[\s,;.])(?:no\s*,\s*(?:(?:mejor|digo|perdon)\s*,?\s*)?|no\s+(?:mejor|digo)\b\s*,?\s*|mejor\b\s*,?\s*|perdon\b\s*,?\s*|digo\b\s*,?\s*|o\s+sea\b\s*,?\s*|(?:quise|quiero)\s+decir\b\s*,?\s*|corrijo\b\s*,?\s*|no\s+(?=(?:a\s+)?las?\s+\d|el\s+(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo|\d)))/g,
    /** The kinds of value a correction replaces: [said right after it, the same said before it]. */
    valorAlInicio: ((): [RegExp, RegExp][] => {
      const hora = String.raw`(?:\b(?:a|para|desde)\s+)?\blas?\s+\d{1,2}(?:[:.]\d{2})?(?:\s+y\s+(?:media|cuarto|\d{1,2}))?(?:\s*(?:am|pm)\b)?(?:\s+de\s+la\s+(?:manana|tarde|noche))?|\b\d{1,2}:\d{2}\b|\b\d{1,2}\s*(?:am|pm)\b|\b(?:al\s+)?mediodia\b`;
      const dia = String.raw`\b(?:(?:para\s+)?(?:el|este|el\s+proximo)\s+)?(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo)\b|\b(?:para\s+)?pasado\s+manana\b|\b(?:para\s+)?(?:hoy|(?<!la\s)manana)\b|\b(?:el\s+)?(?:dia\s+)?\d{1,2}\s+de\s+(?:${mesesRe})\b|\bel\s+(?:dia\s+)?\d{1,2}\b(?!\s*(?:de|:|soles|sol|lucas))`;
      const monto = String.raw`(?:\bs\/\.?\s*)?(?<![\d.,:])\d{1,9}(?:[.,]\d{1,2})?(?![\d:])(?:\s*(?:soles|sol|lucas|luca|dolares|mil)\b)?`;
      const rango = String.raw`\bde\s+(?:las?\s+)?\d{1,2}(?:[:.]\d{2})?\s+(?:a|hasta)\s+(?:las?\s+)?\d{1,2}(?:[:.]\d{2})?(?:\s+de\s+la\s+(?:manana|tarde|noche))?`;
      return [rango, hora, dia, monto].map((v) => [new RegExp(String.raw`^\s*(?:${v})`), new RegExp(v, 'g')]);
    })(),
  };
}
