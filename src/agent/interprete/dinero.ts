import { Fmt } from '../../core/fmt';
import { Nlu, Texto } from '../nlu_es';
import { Accion, Pendiente, type Catalogos, type Mapa } from './tipos';
import { RE_GASTO, RE_INGRESO, escapar, palabra, preguntar, texto, vacio, type Contexto } from './nucleo';
import { buscarEmpresa, buscarPersona, buscarProyecto, quitarProyecto } from './entidades';
import { Aprendizaje } from '../../services/aprendizaje';

/**
 * Money: an expense or an income to record (its slots, learned category, medium and receipt, the
 * slot order of its questions) and the rule that tells a new money statement from an answer.
 */

/** Command words of an expense or income, taken in this order, each once, before the concept is read. */
const COMANDOS_MOVIMIENTO: readonly RegExp[] = [
  /^.*?\b(?:gaste|gastamos|gasto de|gasto|pague|pagamos|puse|pusimos|eche|echamos|inverti|invertimos|abone|abonamos|cancele|cancelamos|me cobraron|me cobro|nos cobraron|compre|compramos|me costo|costo|(?:le\s+)?(?:yapee|yapie|plinie|yapeamos|plinee|pline|plineamos|transferi|deposite)|me yapearon|me yapeo|me plinearon|me plineo|registra(?:r|me)?\s+(?:un\s+|el\s+)?(?:gasto|ingreso)|ingreso de|ingreso|me pagaron|me depositaron|me abonaron|me transfirieron|cobre|recibi|ingresaron|tuve un ingreso|un gasto|(?:me|nos)\s+(?:cayeron|cayo|entraron|entro)|entraron|entro|nos pagaron|nos depositaron|nos transfirieron|nos abonaron)\b\s*/,
  /\b(?:es|fue|era|seria)\s+(?:un|una|el|la)?\s*(?:gasto|ingreso)\b/,
  /\b(?:un|el)\s+(?:gasto|ingreso)\b/,
  /\b(?:me\s+)?(?:costo|cuesta|salio)\b/,
  /\b(?:lo|la|los|las)\s+(?:pague|pagamos|pagaron|cancele|abone)\b/,
  /\b(?:pagado|pagada|pague|pagamos)\b/,
  /^\s*(?:un\s+total\s+de\s+)/,
  /\b(?:soles|sol|lucas|luca)\b/,
];

/** A payment verb that names its medium: «yapeé 30 al gasfitero» was paid with Yape. */
// «yapié» is «yapeé» as it is often dictated.
const VERBO_CON_MEDIO = /\b(?:(yape)(?:e|amos|aron|o)|yap(i)e|(plin)(?:e|ee|eamos|earon|eo|ie))\b/;

/** Category keywords, in their fixed order; the first keyword found decides. */
const CLAVES_GASTO: readonly [string, readonly string[]][] = [
  ['Alimento', ['almuerzo', 'desayuno', 'cena', 'comida', 'menu', 'restaurante', 'refrigerio', 'alimento', 'alimentos', 'polleria', 'snack', 'bebida', 'mercado']],
  ['Combustible', ['gasolina', 'petroleo', 'diesel', 'combustible', 'grifo', 'glp']],
  ['Transporte', ['pasaje', 'pasajes', 'taxi', 'movilidad', 'peaje', 'bus', 'combi', 'flete', 'mototaxi', 'uber', 'transporte', 'cochera', 'estacionamiento']],
  ['Hospedaje', ['hotel', 'hospedaje', 'alojamiento', 'hostal', 'habitacion']],
  ['Materiales', ['cemento', 'fierro', 'ladrillo', 'materiales', 'material', 'arena', 'madera', 'pintura', 'clavos', 'ferreteria', 'agregados', 'tubos']],
  ['Equipo', ['equipo', 'equipos', 'laptop', 'computadora', 'tablet', 'impresora', 'estacion', 'gps', 'herramienta', 'herramientas', 'dron', 'casco', 'andamio', 'mezcladora', 'vibradora', 'compactadora', 'volquete', 'retroexcavadora', 'excavadora', 'minicargador']],
  ['Servicios', ['luz', 'agua', 'servicio', 'servicios', 'mantenimiento', 'lavanderia', 'delivery']],
  ['Comunicaciones/Software', ['internet', 'celular', 'recarga', 'software', 'licencia', 'hosting', 'dominio', 'plan', 'suscripcion', 'telefono']],
  ['Impuestos y Tasas', ['impuesto', 'impuestos', 'sunat', 'tasa', 'tasas', 'arbitrios', 'predial', 'igv', 'tramite', 'notaria']],
  ['Viáticos', ['viatico', 'viaticos']],
  ['Vivienda', ['alquiler', 'renta', 'vivienda', 'gas', 'limpieza']],
  ['Salud', ['medicina', 'medicinas', 'farmacia', 'doctor', 'clinica', 'salud', 'botica', 'consulta medica', 'dentista']],
  ['Educación', ['colegio', 'pension', 'matricula', 'curso', 'libro', 'libros', 'universidad', 'utiles', 'escolar', 'academia']],
  ['Ropa', ['ropa', 'zapatos', 'camisa', 'pantalon', 'polo', 'chaqueta', 'botas', 'zapatillas']],
  ['Ocio', ['cine', 'paseo', 'entretenimiento', 'juego', 'cerveza', 'fiesta', 'regalo', 'diversion']],
  ['Deudas/Financieros', ['prestamo', 'cuota', 'deuda', 'interes', 'intereses', 'banco', 'comision']],
];
const CLAVES_INGRESO: readonly [string, readonly string[]][] = [
  ['Honorario', ['honorario', 'honorarios', 'consultoria', 'asesoria', 'servicio', 'informe', 'expediente']],
  ['Sueldo', ['sueldo', 'salario', 'remuneracion', 'planilla', 'quincena']],
  ['Trabajos eventuales', ['eventual', 'eventuales', 'freelance', 'extra', 'trabajito', 'cachuelo']],
];

type TablaClaves = [categoria: string, claves: RegExp[]][];
let _claves: { gasto: TablaClaves; ingreso: TablaClaves } | null = null;
/** The keyword tables as whole-word patterns, compiled at first use. */
function claveCategorias(ingreso: boolean): TablaClaves {
  const compilar = (tabla: readonly [string, readonly string[]][]): TablaClaves =>
    // The plural counts as the word: «taxis», «almuerzos» and «pasajes» file like their singular.
    tabla.map(([c, ws]) => [c, ws.map((w) => new RegExp(String.raw`(?<![a-z0-9])${w.replace(/ /g, '\\s+')}(?:s|es)?(?![a-z0-9])`))]);
  _claves ??= { gasto: compilar(CLAVES_GASTO), ingreso: compilar(CLAVES_INGRESO) };
  return ingreso ? _claves.ingreso : _claves.gasto;
}

/**
 * A statement with its own money verb and amount, said while a money question is pending, is
 * a new record when it is of the other kind or names another amount, concept or category.
 * Said of the same record («gasté 35», «pagué 35 con yape»), it is still the answer.
 */
export function esMovimientoNuevo(ix: Contexto, crudo: string, p: Pendiente): boolean {
  const t = new Texto(crudo);
  const n = t.norm;
  const gasto = RE_GASTO.test(n) && !/\bcuanto\b/.test(n);
  const ingreso = RE_INGRESO.test(n);
  if (!gasto && !ingreso) return false;
  if (Nlu.extraerMonto(new Texto(crudo)) === null) return false;
  if ((p.datos.tipo === 'Ingreso') !== (ingreso && !gasto)) return true;
  const leido: Mapa = { tipo: p.datos.tipo };
  llenarMovimiento(ix, t, leido);
  const d = p.datos;
  const otroConcepto = !vacio(leido.concepto) && Fmt.normalizar(String(leido.concepto)) !== Fmt.normalizar(String(d.concepto ?? ''));
  const otraCategoria = !vacio(leido.categoria) && !vacio(d.categoria) && leido.categoria !== d.categoria;
  const otroMonto = !vacio(d.monto) && leido.monto !== d.monto;
  return otroConcepto || otraCategoria || otroMonto;
}

/** What the user is told about a pending money record that was left unrecorded. */
export function avisoDescartado(d: Mapa): string {
  const clase = d.tipo === 'Ingreso' ? 'ingreso' : 'gasto';
  const partes: string[] = [];
  if (typeof d.monto === 'number' && Number.isFinite(d.monto)) partes.push(Fmt.dinero(d.monto, d.moneda === 'USD' ? 'USD' : 'PEN'));
  const concepto = texto(d.concepto);
  if (concepto) partes.push(concepto);
  const cual = partes.length > 0 ? ` (${partes.join(', ')})` : '';
  return `No registré el ${clase} anterior${cual}: quedó incompleto; si lo quieres, dímelo completo otra vez.`;
}

/**
 * Money said without its verb («cuarenta soles de estacionamiento», «menú 15 soles con plin»):
 * an amount with its currency, at most a few words from the start, and nothing that asks or
 * names a time to come. Anything else is no record, however many numbers it holds.
 */
export function esGastoSinVerbo(c: string): boolean {
  if (!PISTA_MONEDA.test(c) || !RE_MONEDA_DICHA.test(c)) return false;
  if (/[?¿]|\b(?:cuanto|cuantos|cuanta|cuesta|cuestan|vale|valen|costara|sale|salen|debo|debe|deben|cobra|cobrar|presupuesto|manana|pasado manana|proximo|proxima|que viene)\b/.test(c)) return false;
  if (!RE_MONEDA_AL_INICIO.test(c)) return false;
  // «40 soles» alone says how much, not on what: no record is guessed from it.
  return /[a-z]{3,}/.test(c.replace(RE_MONEDA_DICHA, ' ').replace(RE_SIN_CONCEPTO, ' '));
}
const RE_SIN_CONCEPTO = /\b(?:soles|sol|lucas|luca|dolares|nuevos|centimos|centimo|centavos|con|de|del|en|por|para|los|las|una|unos|unas|yape|plin|efectivo|tarjeta|boleta|factura|ticket|recibo|hoy|ayer|anteayer)\b/g;
/** A bare amount whose words are only income words («1500 soles de honorarios») is an income. */
export function esIngresoSinVerbo(ix: Contexto, c: string): boolean {
  const vacios = { ...ix.catalogos, categoriasGasto: [], categoriasIngreso: [] };
  return categoriaDe(vacios, c, 'Ingreso') !== null && categoriaDe(vacios, c, 'Gasto') === null;
}
// «80 céntimos» and «12 con 50» (soles and cents) are amounts said without the currency word.
const MONEDA = String.raw`(?:(?<![\d.,])\d[\d.,]{0,20}\s*(?:soles|sol|lucas|luca|nuevos soles|dolares)\b|s\/\.?\s*\d|\$\s*\d|un\s+sol\b|una\s+luca\b|(?<![\d.,])\d{1,2}\s+(?:centimos?|centavos?)\b|(?<![\d.,:])\d{1,6}\s+con\s+\d{2}(?![\d.,:])(?=\s*$|\s*[,.;!?]|\s+(?:de|del|en|por|para|y|al|a|el|la|los|las|yape|plin|efectivo|tarjeta|centimos?|centavos?)\b))`;
const RE_MONEDA_DICHA = new RegExp(MONEDA);
/** The plain words without which no currency is said: tried before the pattern. */
const PISTA_MONEDA = /sol|luca|dolar|\$|s\/|centim|centav|\d con \d/;
const RE_MONEDA_AL_INICIO = new RegExp(String.raw`^\s*(?:[a-z]+\s+){0,4}?${MONEDA}`);

/** An expense or an income to record. */
export function movimiento(ix: Contexto, t: Texto, tipo: 'Gasto' | 'Ingreso'): Accion {
  const datos: Mapa = { tipo };
  llenarMovimiento(ix, t, datos);
  return siguienteMovimiento(ix, datos);
}

/** Reads every money slot it finds into `datos`, consuming the words it reads. */
export function llenarMovimiento(ix: Contexto, t: Texto, datos: Mapa, { reemplazaConcepto = false }: { reemplazaConcepto?: boolean } = {}): void {
  const fecha = Nlu.extraerFecha(t, ix.ahora(), { pasado: true, diaMes: false });
  if (fecha) datos.fecha = fecha.iso;
  // «como 20 soles», «unos 30»: the amount said roughly is the amount.
  t.tomar(/\b(?:como|unos|unas|aproximadamente|aprox|mas\s+o\s+menos|alrededor\s+de|cerca\s+de)\s+(?=(?:s\/\.?\s*)?\d)/);
  // Before the amount, which takes its verb along: «yapeé 30».
  const conMedio = VERBO_CON_MEDIO.exec(t.norm);
  if (conMedio && vacio(datos.medio_pago)) datos.medio_pago = conMedio[1] ?? (conMedio[2] ? 'yape' : conMedio[3]);
  // «me pagaron los 1800 de los metrados»: the article before the amount is no part of the concept.
  t.tomar(/\b(?:los|las)\s+(?=(?:s\/\.?\s*)?\d)/);
  const monto = Nlu.extraerMonto(t);
  if (monto) {
    datos.monto = monto.valor;
    datos.moneda = monto.moneda;
  }
  medioYComprobanteEn(t, datos);
  const proyecto = buscarProyecto(ix.catalogos, t.norm);
  if (proyecto) {
    datos.proyecto = proyecto;
    quitarProyecto(t, proyecto);
  }
  const empresa = buscarEmpresa(ix.catalogos, t.norm);
  if (empresa) {
    datos.empresa = empresa;
    t.tomar(new RegExp(String.raw`\b(?:de|a|para|en|con)\s+(?:la\s+)?(?:empresa\s+)?${escapar(Fmt.normalizar(empresa)).replace(/ /g, '\\s+')}\b`));
  }
  personaGastoEn(ix.catalogos, t, datos);
  const tipo = datos.tipo === 'Ingreso' ? 'Ingreso' : 'Gasto';
  const categoria = categoriaDe(ix.catalogos, t.norm, tipo);
  if (categoria) datos.categoria = categoria;

  // «menú 12 soles pagué en efectivo»: the verb said after the amount and the medium closes
  // the text, and only it leaves; the concept said before it stays.
  t.tomar(/\b(?:lo\s+)?(?:pague|pagamos|pagado|pagada|gaste|gastado)(?=[\s,.;!]*$)/);
  for (const r of COMANDOS_MOVIMIENTO) t.tomar(r);
  // The amount reader takes the verb with its number («pagaron 1500»), so a «me» said before
  // it is left at the start, where it would open the concept («Me de honorarios», «Le al maestro»).
  t.tomar(/^\s*(?:me|le|nos)\s+/);

  let concepto = Nlu.sinArticulos(t.resto);
  concepto = sinConectoresFinales(concepto);
  // «derechos de trámite en la municipalidad»: where it was paid is no part of what was paid.
  const donde = /\s+en\s+(?:el|la|los|las)\s+\S/i.exec(concepto);
  if (donde && donde.index >= 3) concepto = sinConectoresFinales(concepto.slice(0, donde.index));
  if (concepto.length < 3) return;
  if (texto(datos.concepto) && !reemplazaConcepto) return;
  datos.concepto = Nlu.capitalizar(concepto);
}

const CONECTORES_FINALES = /(?:\s+(?:y|e|con|en|de|por|lo|la|los|las|me|mi|que))+\s*$/i;

/**
 * The concept without the connector words it ends with. Only its last words are searched: the
 * pattern tried from every position of a long text full of «por» ran to its end from each.
 */
function sinConectoresFinales(s: string): string {
  let fin = s.length;
  for (;;) {
    const desde = Math.max(0, fin - 200);
    const m = CONECTORES_FINALES.exec(s.slice(desde, fin));
    if (!m) break;
    fin = desde + m.index;
    if (desde === 0 || m.index > 20) break;
  }
  return s.slice(0, fin).trim();
}

/** Reads and removes the payment medium and the receipt kind. */
export function medioYComprobanteEn(t: Texto, datos: Mapa): void {
  const medio = t.tomar(
    /\b(?:(?:con|en|por|via|mediante|usando|pagando(?: con)?|pague con)\s+)?(?:mi\s+)?(yape|plin|efectivo|transferencia|tarjeta(?:\s+de)?\s+(?:debito|credito)|tarjeta|deposito)\b/,
  );
  if (medio) {
    const g = medio[1];
    datos.medio_pago = g.includes('debito') ? 'Tarjeta débito' : g.includes('credito') ? 'Tarjeta crédito' : g === 'deposito' ? 'Transferencia' : g;
  }
  const comp = t.tomar(/\b(?:con\s+|y\s+)?(?:una?\s+)?(boleta|factura|ticket|recibo por honorarios|recibo|sin comprobante|sin boleta|sin factura|ninguno|ninguna)\b/);
  if (comp) datos.comprobante = /^(?:sin|ningun)/.test(comp[1]) ? 'Sin comprobante' : comp[1];
}

/** Reads and removes the person the money is for. */
export function personaGastoEn(C: Catalogos, t: Texto, datos: Mapa): void {
  const persona = buscarPersona(C, t.norm);
  if (!persona) return;
  datos.para_quien = persona;
  const w = escapar(Fmt.normalizar(persona).split(/[ (]/)[0]);
  t.tomar(new RegExp(String.raw`\b(?:para|de|del|a)\s+(?:la\s+|el\s+)?(?:mi\s+)?(?:${w}|hogar|casa|familia|mi\s+mismo|mi)\b`));
}

/** The category a folded text points to: learned, by its own name, or by keyword. */
export function categoriaDe(C: Catalogos, norm: string, tipo: string): string | null {
  // Whom the money was spent with never files it: «almuerzo con el equipo» is food.
  norm = Aprendizaje.sinCompania(norm);
  const ingreso = tipo === 'Ingreso';
  const lista = ingreso ? C.categoriasIngreso : C.categoriasGasto;
  const aprendida = aprendido(ingreso ? C.aprCategoriaIngreso : C.aprCategoriaGasto, norm);
  if (aprendida !== null) {
    const f = Fmt.normalizar(aprendida);
    const enCatalogo = lista.find((c) => Fmt.normalizar(c) === f);
    if (enCatalogo) return enCatalogo;
  }
  for (const c of lista) {
    const n = Fmt.normalizar(c);
    const primera = n.split('/')[0].split(' ')[0];
    if (primera !== '' && n.split(' ')[0].length >= 5 && palabra(primera).test(norm)) return c;
  }
  for (const [categoria, claves] of claveCategorias(ingreso)) {
    if (!claves.some((r) => r.test(norm))) continue;
    if (lista.length === 0) return categoria;
    const f = Fmt.normalizar(categoria);
    return lista.find((c) => Fmt.normalizar(c) === f) ?? null;
  }
  return null;
}

/** The learned value of the longest word of the text that the map knows; the earlier word on a tie. */
export function aprendido(mapa: Record<string, string>, norm: string): string | null {
  if (Object.keys(mapa).length === 0) return null;
  let mejor: string | null = null;
  let largo = 0;
  for (const w of Fmt.normalizar(norm).split(/[^a-z0-9]+/)) {
    if (w.length > largo && Object.hasOwn(mapa, w)) {
      mejor = mapa[w];
      largo = w.length;
    }
  }
  return mejor;
}

/** The slot order of a money movement: ask for the first missing slot, else the tool call. */
export function siguienteMovimiento(ix: Contexto, datos: Mapa): Accion {
  datos = { ...datos };
  const ingreso = datos.tipo === 'Ingreso';
  const C = ix.catalogos;
  if (vacio(datos.monto)) {
    const largo = !texto(datos.concepto) && vacio(datos.categoria);
    const pregunta = largo
      ? ingreso
        ? '¿Qué ingreso quieres registrar? Dime el monto y de qué fue.'
        : '¿Qué gasto quieres registrar? Dime el monto y en qué fue.'
      : ingreso
        ? '¿De cuánto fue el ingreso?'
        : '¿De cuánto fue el gasto?';
    return preguntar(ix, 'movimiento', 'monto', datos, pregunta);
  }
  if (!texto(datos.concepto)) {
    if (vacio(datos.categoria)) return preguntar(ix, 'movimiento', 'concepto', datos, ingreso ? '¿De qué fue el ingreso?' : '¿En qué fue el gasto?');
    datos.concepto = datos.categoria;
  }
  const concepto = Fmt.normalizar(String(datos.concepto));
  if (vacio(datos.categoria)) {
    const c = categoriaDe(ix.catalogos, concepto, ingreso ? 'Ingreso' : 'Gasto');
    if (c) datos.categoria = c;
  }
  if (vacio(datos.medio_pago)) {
    const m = aprendido(C.aprMedio, concepto);
    if (m !== null) datos.medio_pago = m;
  }
  if (vacio(datos.comprobante)) {
    const m = aprendido(C.aprComprobante, concepto);
    if (m !== null) datos.comprobante = m;
  }
  if (C.preguntarDatosGasto && datos._preguntado !== true) {
    const partes: string[] = [];
    if (vacio(datos.para_quien) && !ingreso) partes.push('para quién fue');
    if (vacio(datos.medio_pago)) {
      partes.push(
        ingreso
          ? 'por qué medio lo recibiste (efectivo, Yape, transferencia o tarjeta)'
          : 'con qué medio lo pagaste (efectivo, Yape, transferencia o tarjeta)',
      );
    }
    if (vacio(datos.comprobante)) partes.push('qué comprobante tienes (boleta, factura, recibo, ticket o ninguno)');
    if (partes.length > 0) {
      const s = partes.length === 1 ? partes[0] : `${partes.slice(0, -1).join(', ')} y ${partes[partes.length - 1]}`;
      return preguntar(ix, 'movimiento', 'datos_gasto', datos, `¿${Nlu.capitalizar(s)}?`);
    }
  }
  const entrada: Mapa = { monto_total: datos.monto, moneda: texto(datos.moneda) ?? 'PEN', concepto: datos.concepto };
  for (const k of ['categoria', 'para_quien', 'medio_pago', 'comprobante', 'empresa', 'proyecto', 'fecha']) {
    if (!vacio(datos[k])) entrada[k] = datos[k];
  }
  return Accion.llamar(ingreso ? 'ingreso_registrar' : 'gasto_registrar', entrada, 'movimiento', datos);
}
