import { PDFDocument, PDFHexString, StandardFonts } from 'pdf-lib';

/** A 1×1 PNG: enough for a page that is only a picture, as a scanned one is. */
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * A digital PDF with one page per text (an empty text gives a blank page). Each text is
 * written as lines: a "\n" starts a new line, and long lines are wrapped to the page width.
 */
export async function pdfDeTextos(paginas: readonly string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fuente = await doc.embedFont(StandardFonts.Helvetica);
  for (const texto of paginas) {
    const p = doc.addPage([595, 842]);
    if (texto !== '') p.drawText(texto, { x: 40, y: 800, size: 9, font: fuente, lineHeight: 11, maxWidth: 515 });
  }
  return doc.save();
}

/** Pages that hold only a picture and no text. */
export async function pdfEscaneado(paginas = 2): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const img = await doc.embedPng(Buffer.from(PNG_1X1, 'base64'));
  for (let i = 0; i < paginas; i++) doc.addPage([595, 842]).drawImage(img, { x: 0, y: 0, width: 595, height: 842 });
  return doc.save();
}

/**
 * A PDF whose trailer names an encryption dictionary with a user password the reader does not
 * have: it refuses to open it without that password.
 */
export async function pdfConContrasena(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fuente = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage().drawText('Artículo 1.- Texto reservado de la norma.', { x: 40, y: 800, size: 12, font: fuente });
  const ctx = doc.context;
  const cifrado = ctx.obj({
    Filter: 'Standard',
    V: 1,
    R: 2,
    Length: 40,
    P: -44,
    O: PDFHexString.of('11'.repeat(32)),
    U: PDFHexString.of('22'.repeat(32)),
  });
  ctx.trailerInfo.Encrypt = ctx.register(cifrado);
  ctx.trailerInfo.ID = ctx.obj([PDFHexString.of('33'.repeat(16)), PDFHexString.of('33'.repeat(16))]);
  return doc.save({ useObjectStreams: false });
}

/** The first half of a valid PDF: no cross-reference table, no trailer. */
export async function pdfTruncado(): Promise<Uint8Array> {
  const completo = await pdfDeTextos(['Artículo 1.- Esta norma regula los plazos de obra y sus adicionales.']);
  return completo.slice(0, Math.floor(completo.length / 2));
}

/**
 * A regulation of `paginas` pages, two articles a page, numbered from 1: page n holds
 * articles 2n−1 and 2n, each a paragraph about plazos, obras and adicionales.
 */
export function textosDeLey(paginas: number): string[] {
  const out: string[] = [];
  for (let n = 1; n <= paginas; n++) {
    const a = 2 * n - 1;
    out.push(
      `Artículo ${a}.- Del plazo de ejecución número ${a}. La entidad otorga la ampliación del plazo de obra cuando el contratista la solicita dentro de los quince días de concluido el hecho invocado.\n\n` +
        `Artículo ${2 * n}.- De las prestaciones adicionales de obra número ${2 * n}. Procede el pago cuando el titular de la entidad las aprueba previamente con la certificación presupuestal correspondiente.`,
    );
  }
  return out;
}
