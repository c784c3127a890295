/*
 * Feeds Spanish phrases to a test interpreter and checks the action that each one becomes.
 * Recorded money is compared by tool and whole input, money questions by part of their input, and
 * orders that need an AI by the opening of their reply. The later suites also hand `interpretar` a
 * pending question as its second argument, to tell a new order from an answer or a cancellation.
 * Most suites share one interpreter among their rows, so no phrase may depend on an earlier one
 * having run.
 */
import { describe, expect, it } from 'vitest';
import { Pendiente, type Accion, type Mapa } from '../interprete_local';
import { Fmt } from '../../core/fmt';
import { INICIO_INTERPRETE, interpretePrueba } from '../../test_helpers/interprete';

/**
 * Money and the orders around it, written as people type and dictate them: word order,
 * fillers, no accents, numbers in words, «q». Each row is what one instruction must become.
 */

const CATEGORIAS = ['Alimento', 'Combustible', 'Transporte', 'Materiales', 'Equipo', 'Servicios', 'Otros'];
/**
 * `cat` is spread last, so a suite can add catalogs (`proyectos`, `aprCategoriaGasto`) or replace
 * a default under the same key; spread first, it would lose to the defaults. The category names
 * matter to the rows below: an expected `categoria` has to be spelled exactly as it is in these
 * lists.
 */
const nuevo = (cat: Mapa = {}) =>
  interpretePrueba({ categoriasGasto: CATEGORIAS, categoriasIngreso: ['Honorario', 'Sueldo', 'Otros ingresos'], preguntarDatosGasto: false, ...cat }).i;
/**
 * Reduces an action to the pair that the money table compares. A null action becomes `[null,
 * null]`, so a phrase that nobody understood fails as a readable mismatch and not as an error on
 * reading a property.
 */
const llamada = (a: Accion | null) => [a?.herramienta ?? null, a?.entrada ?? null];

// The rows fix the whole input, so what a row leaves out counts too: «una luca de caramelos» names
// no `categoria`, and a guessed one would fail it. Only «ayer» brings a `fecha` here; it expects
// 2025-06-01, which puts the interpreter's clock on 2025-06-02.
describe('money said as people say it', () => {
  // Built once while the tests are being collected and shared by both tables of this suite. No
  // pending question is passed with these phrases, so each is read as a fresh instruction.
  const i = nuevo();
  // Expected expense, in soles unless `otros` says otherwise. «dos soles con cincuenta» is 2 +
  // 50/100, so `g(2.5, 'Pasaje', …)`, while in «20 soles con 3 amigos en taxi» the 3 counts
  // people: the amount stays 20 and the words go to the concept.
  const g = (monto: number, concepto: string, otros: Mapa = {}) => ['gasto_registrar', { monto_total: monto, moneda: 'PEN', concepto, ...otros }];
  // Same shape for money received. The direction comes from the wording and not from the medium:
  // «yapeé 30 al gasfitero» is an expense and «me yapearon 600 del adelanto» is income, both with
  // `medio_pago: 'yape'`.
  const ing = (monto: number, concepto: string, otros: Mapa = {}) => ['ingreso_registrar', { monto_total: monto, moneda: 'PEN', concepto, ...otros }];
  it.each<[string, unknown[]]>([
    // «luca(s)» is the sol, and leaves the concept
    ['gasté 60 lucas en combustible', g(60, 'Combustible', { categoria: 'Combustible' })],
    ['gaste 60 lucas en combustible', g(60, 'Combustible', { categoria: 'Combustible' })],
    ['pague veinte lucas de taxi', g(20, 'Taxi', { categoria: 'Transporte' })],
    ['compré cemento por 300 lucas', g(300, 'Cemento', { categoria: 'Materiales' })],
    ['una luca de caramelos', g(1, 'Caramelos')],
    // cents after the currency word
    ['gasté un sol cincuenta en caramelos', g(1.5, 'Caramelos')],
    ['pagué dos soles con cincuenta de pasaje', g(2.5, 'Pasaje', { categoria: 'Transporte' })],
    ['gasté 2 soles con 80 céntimos en pan', g(2.8, 'Pan')],
    ['pague cinco soles con veinte centimos de pan', g(5.2, 'Pan')],
    ['compre 2 lucas con 50 de agua', g(2.5, 'Agua', { categoria: 'Servicios' })],
    ['gaste 3 soles con 50 en pasaje', g(3.5, 'Pasaje', { categoria: 'Transporte' })],
    ['gasté un sol en caramelos', g(1, 'Caramelos')],
    // a number after «con» that is no cents keeps the amount whole
    ['gasté 20 soles con 3 amigos en taxi', g(20, '3 amigos en taxi', { categoria: 'Transporte' })],
    // without «gasté» or «pagué»
    ['cuarenta soles de estacionamiento', g(40, 'Estacionamiento', { categoria: 'Transporte' })],
    ['menú 15 soles con plin', g(15, 'Menú', { categoria: 'Alimento', medio_pago: 'plin' })],
    ['menu quince soles con plin', g(15, 'Menu', { categoria: 'Alimento', medio_pago: 'plin' })],
    ['almuerzo 18 soles', g(18, 'Almuerzo', { categoria: 'Alimento' })],
    ['taxi 12 lucas', g(12, 'Taxi', { categoria: 'Transporte' })],
    ['S/ 30 de pasajes', g(30, 'Pasajes', { categoria: 'Transporte' })],
    ['ayer 35 soles de almuerzo', g(35, 'Almuerzo', { categoria: 'Alimento', fecha: '2025-06-01' })],
    ['porfa 25 soles de taxi con boleta', g(25, 'Taxi', { categoria: 'Transporte', comprobante: 'boleta' })],
    ['1500 soles de honorarios', ing(1500, 'Honorarios', { categoria: 'Honorario' })],
    // paid or received by phone
    ['yapeé 30 al gasfitero', g(30, 'Gasfitero', { medio_pago: 'yape' })],
    ['yapee cien soles al electricista', g(100, 'Electricista', { medio_pago: 'yape' })],
    ['le yapeé 50 al maestro de obra', g(50, 'Maestro de obra', { medio_pago: 'yape' })],
    ['pliné 15 soles del menú', g(15, 'Menú', { categoria: 'Alimento', medio_pago: 'plin' })],
    ['transferí 800 al proveedor de fierro', g(800, 'Proveedor de fierro', { categoria: 'Materiales' })],
    ['me yapearon 600 del adelanto', ing(600, 'Adelanto', { medio_pago: 'yape' })],
    ['me plinearon 200 por el informe', ing(200, 'Informe', { categoria: 'Honorario', medio_pago: 'plin' })],
    // verbs that pay only with the amount after them
    ['me cobraron 30 por el taxi', g(30, 'Taxi', { categoria: 'Transporte' })],
    ['puse 100 de gasolina', g(100, 'Gasolina', { categoria: 'Combustible' })],
    ['eché 50 soles de gasolina', g(50, 'Gasolina', { categoria: 'Combustible' })],
    ['invertí 200 en herramientas', g(200, 'Herramientas', { categoria: 'Equipo' })],
    ['aboné 500 al proveedor', g(500, 'Proveedor')],
    ['cancelé 300 soles de la cuota del banco', g(300, 'Cuota del banco')],
    // rough amounts and «x» for «por»
    ['gasté como 20 soles en taxi', g(20, 'Taxi', { categoria: 'Transporte' })],
    ['gasté unos 30 soles en almuerzo', g(30, 'Almuerzo', { categoria: 'Alimento' })],
    ['pague 35 soles x el menu', g(35, 'Menu', { categoria: 'Alimento' })],
    ['me pagaron 1500 x el informe', ing(1500, 'Informe', { categoria: 'Honorario' })],
    // the forms that worked before
    ['gasté 45 soles en combustible', g(45, 'Combustible', { categoria: 'Combustible' })],
    ['gastamos 300 en cemento', g(300, 'Cemento', { categoria: 'Materiales' })],
    ['pagué 100 de luz con tarjeta de crédito y boleta', g(100, 'Luz', { categoria: 'Servicios', medio_pago: 'Tarjeta crédito', comprobante: 'boleta' })],
    ['me depositaron mi sueldo de 4200', ing(4200, 'Mi sueldo', { categoria: 'Sueldo' })],
  ])('«%s»', (frase, esperado) => {
    // `toEqual` ignores the order of keys and treats an undefined one as absent, but any other
    // extra key fails. The concept is compared letter by letter: it starts with a capital and
    // keeps the accents as typed, so «menú» gives 'Menú' and «menu» gives 'Menu'.
    expect(llamada(i.interpretar(frase))).toEqual(esperado);
  });

  // Each phrase has only part of what makes a record: a paying verb without an amount («ya puse la
  // alarma»), an amount without a concept («40 soles»), a price that is stated or asked («cuesta»,
  // «cuánto cuesta»), an «x» between measures, or a day still to come («mañana 40 soles de luz»).
  it.each(['ya puse la alarma', 'cancelé la reunión', 'mesa de 2 x 3 metros', '40 soles', 'la reunión cuesta 40 soles', 'el presupuesto es 5000 soles', '¿cuánto cuesta el menú de 15 soles?', 'mañana 40 soles de luz', 'hola'])(
    'no record is guessed from «%s»',
    (frase) => {
      const a = i.interpretar(frase);
      // Anything but the two recording tools passes, be it null, a spoken reply or another tool.
      // What the phrase does become is left open here.
      expect(a?.herramienta === 'gasto_registrar' || a?.herramienta === 'ingreso_registrar').toBe(false);
    },
  );
});

// «equipo» can name the people someone ate with or the thing that was bought. After «almuerzo con»
// it must not pull the expense into 'Equipo', yet in «equipo de topografía» it must. A change to
// how «con …» is cut has to keep both sides of this table.
describe('whom the money was spent with never picks the category', () => {
  it.each<[string, string, Mapa]>([
    ['pagué 120 soles de almuerzo con el equipo', 'Alimento', {}],
    ['pague 120 soles de almuerzo con el equipo', 'Alimento', {}],
    ['gaste 80 en cena con el equipo de obra', 'Alimento', {}],
    ['gasté 45 en taxi con los del equipo', 'Transporte', {}],
    // a category learned for the company's word is not taken from inside «con …»
    ['pagué 120 soles de almuerzo con el equipo', 'Alimento', { equipo: 'Equipo' }],
    // the concept's own words still decide, learned or by keyword
    ['compré un casco de 80 soles para el equipo', 'Equipo', {}],
    ['gasté 200 en equipo de topografía', 'Equipo', {}],
    ['pagué 30 de combustible con yape', 'Combustible', {}],
  ])('«%s» files under %s', (frase, categoria, aprCategoriaGasto) => {
    // A new interpreter for each row, because the third column is a catalog of learned words and
    // must not reach the other rows. Two rows have the same phrase and the same title; only that
    // map tells them apart.
    const a = nuevo({ aprCategoriaGasto }).interpretar(frase);
    expect(a?.entrada.categoria).toBe(categoria);
  });

  it('the concept keeps whom it was with', () => {
    // Leaving «con el equipo» out of the choice of category must not cut it from the stored text.
    // The same phrase files under 'Alimento' in the table above.
    expect(nuevo().interpretar('pagué 120 soles de almuerzo con el equipo')?.entrada.concepto).toBe('Almuerzo con el equipo');
  });
});

// Some of these questions have no money verb: «cuánto fue en…», «se me fue en…» and «va en…» reach
// `consultaGastos` through its own pattern in the cascade. The period comes from the label of the
// range, so «el mes pasado» becomes `mes_anterior` and not a pair of dates.
describe('money questions with a period and a filter', () => {
  const i = nuevo();
  it.each<[string, Mapa]>([
    ['¿cuánto llevo gastado esta semana en taxis?', { categoria: 'Transporte' }],
    ['cuanto llevo gastado esta semana en taxi', { categoria: 'Transporte' }],
    ['¿cuánto fue en almuerzos el mes pasado?', { periodo: 'mes_anterior', categoria: 'Alimento' }],
    ['cuanto fue en almuerzo el mes pasado', { periodo: 'mes_anterior', categoria: 'Alimento' }],
    ['¿cuánto se me fue en taxis la semana pasada?', { periodo: 'semana_anterior', categoria: 'Transporte' }],
    ['cuánto va en materiales este mes', { periodo: 'mes', categoria: 'Materiales' }],
    ['cuanto llevo gastado este mes en combustible', { periodo: 'mes', categoria: 'Combustible' }],
    ['¿cuánto gasté en pasajes este mes?', { periodo: 'mes', categoria: 'Transporte' }],
    ['oye cuanto gaste en almuerzos el mes pasado porfa', { periodo: 'mes_anterior', categoria: 'Alimento' }],
    ['¿cuánto gasté este mes?', { periodo: 'mes' }],
  ])('«%s»', (frase, filtro) => {
    const a = i.interpretar(frase);
    expect(a?.herramienta).toBe('gasto_consultar');
    // Only the listed keys are compared, so the rows with «esta semana» check the category and
    // leave the period open. `tipo` is 'Gasto' because no phrase speaks of income or of a balance.
    expect(a?.entrada).toMatchObject({ tipo: 'Gasto', ...filtro });
    // The partial match above would let an invented category through, and that would silently
    // narrow the total. A row that names none therefore demands that there is none.
    if (!('categoria' in filtro)) expect(a?.entrada.categoria).toBeUndefined();
  });
});

// In the cascade, `necesita_ia` stands before the expense, income, reminder and event steps. That
// order keeps «me deben 1200 de la valorizacion» from being tried as a money record first,
// although it carries an amount.
describe('orders that need an AI', () => {
  const i = nuevo();
  it.each<[string, RegExp]>([
    ['cancela la reunión de mañana', /^Mover o borrar un evento/],
    ['cancelala la visita del jueves', /^Mover o borrar un evento/],
    ['suspende la visita a obra', /^Mover o borrar un evento/],
    ['pasame la reunion con paredes al viernes', /^Mover o borrar un evento/],
    ['posterga la cita del dentista para el lunes', /^Mover o borrar un evento/],
    ['oye porfa mueve la junta para las 5', /^Mover o borrar un evento/],
    ['aplaza la capacitacion una semana', /^Mover o borrar un evento/],
    ['corre la reunion una hora', /^Mover o borrar un evento/],
    ['la visita de mañana se cancela', /^Mover o borrar un evento/],
    ['borra lo de mañana con el residente', /^Mover o borrar un evento/],
    ['cancela el recordatorio de las 4', /^Cambiar o borrar un recordatorio o un plazo/],
    ['cambia el plazo del expediente al 30', /^Cambiar o borrar un recordatorio o un plazo/],
    ['redacta una carta al alcalde', /^Redactar una carta/],
    ['redactame un oficio para la municipalidad', /^Redactar una carta/],
    ['escribeme una solicitud de ampliacion de plazo', /^Redactar una carta/],
    ['hazme un acta de la reunion de hoy', /^Redactar una carta/],
    ['mandale un correo al residente', /^Redactar una carta/],
    ['necesito una carta para el alcalde porfa', /^Redactar una carta/],
    ['ayudame con un oficio para la entidad', /^Redactar una carta/],
    ['el ingeniero ruiz me debe 500 soles', /^Registrar un cobro/],
    ['me deben 1200 de la valorizacion', /^Registrar un cobro/],
    ['registra un cobro de 800 a la constructora', /^Registrar un cobro/],
    ['le preste 300 a pedro', /^Registrar un cobro/],
    ['cobrale 250 al cliente', /^Registrar un cobro/],
    ['pedro me tiene que pagar 400 el viernes', /^Registrar un cobro/],
    ['anota que perez me debe 300', /^Registrar un cobro/],
    ['quiero registrar un cobro', /^Registrar un cobro/],
    ['cancelame la cita de mañana', /^Mover o borrar un evento/],
    ['elimina la reunion del viernes', /^Mover o borrar un evento/],
    ['ya no hay reunion mañana', /^Mover o borrar un evento/],
  ])('«%s»', (frase, aviso) => {
    // The patterns are anchored, so the notice has to open the reply. The object picks the notice
    // as much as the verb does: «cancela la reunión…» gets the one for events, «cancela el
    // recordatorio…» the one for reminders and deadlines.
    expect(i.interpretar(frase)?.respuesta).toMatch(aviso);
    // With an AI usable, each is left to it.
    expect(interpretePrueba({}, { hayIA: true }).i.interpretar(frase)).toBeNull();
  });

  // Near misses of the table above. «quién me debe» shares its words with a receivable but asks
  // for a list, and in «recuérdame cambiar la cita…» the change is the text of the reminder and
  // not an order to carry out now.
  it.each([
    ['quién me debe', 'cobro_consultar'],
    ['recuérdame cambiar la cita del dentista mañana a las 9', 'recordatorio_crear'],
  ])('«%s» is no such order', (frase, herramienta) => {
    expect(i.interpretar(frase)?.herramienta).toBe(herramienta);
  });
});

// A phrase that arrives during a question can be a new order, an answer or a cancellation. A new
// order drops the pending matter and has to say so, naming it when it has a title, concept or
// text; an answer must never set off that notice.
describe('a new order while a question is pending', () => {
  const i = nuevo({ proyectos: ['Puente Huanta', 'Colegio Ayacucho'] });
  // The time handed over is counted from the interpreter's fixed start and not from the real
  // clock, so the rows give the same result whenever they run.
  const pendiente = (tipo: string, campo: string, datos: Mapa = {}) => new Pendiente(tipo, campo, datos, Fmt.masMinutos(INICIO_INTERPRETE, 5));
  it.each<[string, Pendiente, string, RegExp, string | null]>([
    ['a receivable while the deadline’s project is asked', pendiente('plazo', 'proyecto', { titulo: 'Entrega del expediente', fecha: '2025-06-20' }), 'me debe 500 soles el ingeniero Ruiz', /^No registré el plazo anterior \(Entrega del expediente\).*Registrar un cobro/, null],
    ['an event order while the timer asks its minutes', pendiente('temporizador', 'minutos'), 'agéndame reunión mañana a las 10', /^No puse el temporizador/, null],
    ['an event order during a clash question', pendiente('evento', 'conflicto', { titulo: 'Comité', opciones_iso: ['2025-06-03T11:00'] }), 'agendame visita a obra el jueves a las 2', /^No agendé el evento anterior \(Comité\)/, null],
    ['a reminder order while an expense’s amount is asked', pendiente('movimiento', 'monto', { tipo: 'Gasto', concepto: 'Almuerzo' }), 'recuérdame a las 6 llamar al residente', /^No registré el gasto anterior \(Almuerzo\)/, 'recordatorio_crear'],
    ['an order that needs an AI while a reminder’s hour is asked', pendiente('recordatorio', 'hora', { texto: 'Llamar al residente' }), 'redacta una carta al alcalde', /^No creé el recordatorio anterior \(Llamar al residente\).*Redactar una carta/, null],
    ['a note order while the work log asks its text', pendiente('bitacora', 'texto'), 'toma nota: comprar clavos', /^No anoté la entrada de bitácora anterior/, 'nota_crear'],
  ])('%s', (_caso, p, frase, aviso, herramienta) => {
    const a = i.interpretar(frase, p);
    // An order that only speaks carries the notice in `respuesta`, and one that calls a tool
    // carries it in `aviso`, which is read when there is no reply. Two patterns join both parts
    // with `.*`: the dropped matter first, then the notice that the new order needs an AI.
    expect(a?.respuesta ?? a?.aviso).toMatch(aviso);
    // A null in the last column means that the row does not fix the tool.
    if (herramienta) expect(a?.herramienta).toBe(herramienta);
    // Signs that the order was taken for the answer: it was looked up as a project's name, or
    // turned into an hour that no phrase here mentions.
    expect(a?.respuesta ?? '').not.toMatch(/No encontré ese proyecto|12 am/);
  });

  // The reverse of the table above: answers that resemble orders. «pagué 35 con yape» repeats the
  // pending amount of 35 and adds the medium, and «cancelar la cita del dentista» is an infinitive
  // given as the reminder's text, not a command to cancel.
  it.each<[string, Pendiente, string]>([
    ['the hour', pendiente('evento', 'hora', { titulo: 'Reunión', fecha: '2025-06-03', personal: true }), 'a las 5'],
    ['the clash, forced', pendiente('evento', 'conflicto', { titulo: 'Comité', fecha: '2025-06-03', hora: '10:00', personal: true, opciones_iso: ['2025-06-03T11:00'] }), 'agéndala igual'],
    ['the project', pendiente('plazo', 'proyecto', { titulo: 'Entrega', fecha: '2025-06-20' }), 'puente huanta'],
    ['the same expense with its medium', pendiente('movimiento', 'datos_gasto', { tipo: 'Gasto', monto: 35, concepto: 'Almuerzo' }), 'pagué 35 con yape'],
    ['a reminder’s text said with an infinitive', pendiente('recordatorio', 'texto', { fecha: '2025-06-03', hora: '09:00' }), 'cancelar la cita del dentista'],
    ['an event’s title', pendiente('evento', 'titulo', { fecha: '2025-06-03', hora: '09:00', personal: true }), 'almuerzo con el equipo'],
  ])('an answer to %s is still the answer', (_caso, p, frase) => {
    const a = i.interpretar(frase, p);
    expect(a?.aviso ?? null).toBeNull();
    // These are the openings of the notices for a dropped matter, one verb for each kind of
    // pending question above. Together with the null `aviso`, both places where such a notice can
    // appear are covered.
    expect(a?.respuesta ?? '').not.toMatch(/^No (?:registré|agendé|creé|puse|anoté)/);
  });

  // With no object after it, «cancela» means the open question; «cancela la reunión de mañana» in
  // the suite for AI orders means an event. The reply is compared whole, so a notice of a dropped
  // event in front of it would fail.
  it.each(['mejor cancela', 'mejor no', 'cancela', 'no, mejor déjalo', 'olvídalo'])('«%s» cancels the pending question', (frase) => {
    expect(i.interpretar(frase, pendiente('evento', 'hora', { titulo: 'Reunión' }))?.respuesta).toBe('De acuerdo, lo dejé así.');
  });
});
