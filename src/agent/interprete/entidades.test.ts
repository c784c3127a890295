/*
 * Checks how project, person and company names are found in what a user says, and how a found
 * project is cut out of the text. Most cases build a test interpreter with a small catalogue, fold
 * the phrase through Texto and compare the name returned, or null. The cases with pattern signs
 * instead run whole sentences through the interpreter and look at the chosen tool and its input.
 * The remaining helpers are called directly on plain strings.
 */
import { describe, expect, it } from 'vitest';
import { type Mapa } from '../interprete_local';
import { Texto } from '../nlu_es';
import { buscarEmpresa, buscarPersona, buscarProyecto, esPersonal, quitarProyecto, sinCeros } from './entidades';
import { interpretePrueba as interprete } from '../../test_helpers/interprete';

// A word shared by two projects settles nothing: «huanta» is in both names, so the result is null,
// while «huanta centro» picks one. Numbers compare by value, so 7, «siete» and 007 all reach 07,
// but a different number rules a project out even when another word fits: «proyecto 7 de chaca» is
// not 05.
describe('names of projects, people and companies', () => {
  it.each([
    [['Mejoramiento de la vía Huanta', 'Huanta centro'], 'gasté 50 en la obra de huanta', null],
    [['Mejoramiento de la vía Huanta', 'Huanta centro'], 'reunión de huanta centro', 'Huanta centro'],
    [['Puente Chaca', 'Puente Huanta'], 'el puente de chaca', 'Puente Chaca'],
    [['Chaca', 'Puente Huanta'], 'visita a chaca', 'Chaca'],
    [['Otro', 'Proyecto 07 Chaca'], 'proyecto 7', 'Proyecto 07 Chaca'],
    [['Otro', 'Proyecto 07 Chaca'], 'proyecto siete', 'Proyecto 07 Chaca'],
    [['Otro', 'Proyecto 07 Chaca'], 'obra número 007', 'Proyecto 07 Chaca'],
    [['Otro', 'Proyecto 07 Chaca'], 'proyecto n 7', 'Proyecto 07 Chaca'],
    [['Proyecto 05 Chaca'], 'proyecto 7 de chaca', null],
    [['Obra 1'], 'la obra', null],
    [['Obra 1'], 'en la obra 1', 'Obra 1'],
  ])('%j in «%s»', (proyectos, frase, esperado) => {
    const { i } = interprete({ proyectos });
    expect(buscarProyecto(i.catalogos, new Texto(frase).norm)).toBe(esperado);
  });

  describe('names holding pattern signs', () => {
    // Names go into patterns escaped: none of these may throw or silence the interpreter.
    const raros = ['Obra (Fase 2', 'Vía [Sur]*', 'C++ \\ sistema', 'Puente ?', 'R&Q $^|'];
    // With preguntarDatosGasto off, an expense lacking medium or receipt goes straight to its tool
    // call instead of stopping at a question.
    const cat = {
      proyectos: raros,
      empresas: raros,
      personas: ['Personal', ...raros],
      categoriasGasto: [...raros, 'Combustible'],
      categoriasIngreso: raros,
      preguntarDatosGasto: false,
      preguntarProyecto: false,
    };
    it.each<[string, string, Mapa]>([
      ['gasté 50 soles en combustible para la obra (fase 2', 'gasto_registrar', { proyecto: 'Obra (Fase 2', categoria: 'Combustible' }],
      ['gasté 20 soles en gasolina para c++ \\ sistema', 'gasto_registrar', { proyecto: 'C++ \\ sistema' }],
      ['agéndame reunión de la obra (fase 2 mañana a las 10', 'agenda_crear_evento', {}],
      ['¿cuánto gasté en vía [sur]* este mes?', 'gasto_consultar', { proyecto: 'Vía [Sur]*', periodo: 'mes' }],
      ['anota en la bitácora que llegó el cemento a r&q $^|', 'bitacora_anotar', { proyecto: 'R&Q $^|' }],
      ['¿qué tengo mañana en puente ?', 'agenda_consultar', { proyecto: 'Puente ?' }],
      ['recuérdame mañana a las 4 llamar a puente ?', 'recordatorio_crear', {}],
    ])('«%s»', (frase, herramienta, entrada) => {
      // toMatchObject compares just the listed keys, so an empty object checks the tool alone.
      const a = interprete(cat).i.interpretar(frase);
      expect(a?.herramienta).toBe(herramienta);
      expect(a?.entrada).toMatchObject(entrada);
    });
  });

  // The words leading up to the name must go too, or they would stay in the concept or title read
  // from the rest.
  it('blanks a project mentioned with leading zeros', () => {
    const t = new Texto('reunión de la obra puente 7 chaca');
    quitarProyecto(t, 'Puente 07 Chaca');
    expect(t.resto).toBe('reunión');
  });

  // «para mí» gives Personal even when the list lacks it, and the two-letter name is not matched
  // by «para al».
  const personas = ['Personal', 'Noemia', 'Fabrel', 'Ulpia', 'Hogar (compartido)', 'Otros', 'Al'];
  it.each([
    [personas, 'para mí', 'Personal'],
    [personas, 'para la casa', 'Hogar (compartido)'],
    [personas, 'para Noemia', 'Noemia'],
    [['Noemia'], 'para mí', 'Personal'],
    [personas, 'para mi hija', 'Personal'],
    [personas, 'la casa de Noemia', 'Hogar (compartido)'],
    [personas, 'para al', null],
  ])('person in «%2$s»', (lista, frase, esperado) => {
    const { i } = interprete({ personas: lista });
    expect(buscarPersona(i.catalogos, new Texto(frase).norm)).toBe(esperado);
  });

  it.each([
    ['le pagué a sur', 'Sur Roderudeze'],
    ['en surco', null],
    ['a constructora lima y sur roderudeze', 'Constructora Lima'],
  ])('company in «%s»', (frase, esperado) => {
    // Part of a name is enough, but as a whole word: «sur» matches, «surco» does not.
    const { i } = interprete({ empresas: ['Constructora Lima', 'Sur Roderudeze'] });
    expect(buscarEmpresa(i.catalogos, new Texto(frase).norm)).toBe(esperado);
  });

  it.each([
    ['el dentista el martes a las 4', true],
    ['almuerzo con el residente', true],
    ['reunión de obra', false],
  ])('esPersonal(«%s») is %s', (s, si) => expect(esPersonal(s)).toBe(si));

  // Zeros go from the front of each digit group, so 2025 keeps its inner zero and a lone 0
  // survives.
  it.each([
    ['007', '7'],
    ['05', '5'],
    ['0', '0'],
    ['2025-07-03', '2025-7-3'],
  ])('sinCeros(%s) = %s', (s, r) => expect(sinCeros(s)).toBe(r));
});
