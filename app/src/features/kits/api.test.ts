/*
 * Pins how loosely typed kit data from the service becomes instalment options, content lines,
 * picture paths and catalogue elements. The functions are called directly, with tables that set
 * raw input beside the expected result. Malformed input is expected to end in a default, a single
 * plain line or an empty list, not in a thrown error.
 */
import {
  designationFromValue,
  kitImageAsset,
  kitItemFromJson,
  parseContent,
  parseInstallmentOptions,
  parseLeadingQuantity,
} from './api';

const line = (quantity: number, designation: string) => ({ quantity, designation });

describe('instalment options', () => {
  // In the first row 4.7 is cut to 4, while '3', 0 and -2 drop out. The second 6 stays, since
  // duplicates are kept.
  test.each<[string, unknown, number[]]>([
    ['numbers, texts, zero, negatives and reals', [6, '3', 0, -2, 4.7, 6], [6, 4, 6]],
    ['null and objects inside the list', [null, { months: 3 }, 3], [3]],
    ['order kept, nothing sorted', [12, 3, 6], [12, 3, 6]],
    ['an object', { a: 3 }, []],
    ['a text', '3,6', []],
    ['absent', undefined, []],
  ])('%s', (_case, value, expected) => {
    expect(parseInstallmentOptions(value)).toEqual(expected);
  });
});

describe('content', () => {
  const list = [{ quantity: 3, designation: 'Cahiers 96 pages' }, { designation: 'Règle' }, { quantity: 2 }, 'x'];
  // Four elements give four lines: a missing quantity becomes 1, a missing designation becomes
  // 'Article', and the bare 'x' gets both defaults.
  const listLines = [line(3, 'Cahiers 96 pages'), line(1, 'Règle'), line(2, 'Article'), line(1, 'Article')];
  // Five members give three lines, because the empty text and null are skipped. The run of spaces
  // after 12 belongs to the separator and is not kept.
  const object = { a: '3 Cahiers', b: 'Trousse', c: '', d: null, e: '12   Crayons de couleur' };
  const objectLines = [line(3, 'Cahiers'), line(1, 'Trousse'), line(12, 'Crayons de couleur')];

  // An empty member is skipped but a blank one is not: the emptiness test comes before trimming,
  // so '   ' still yields a line with an empty designation. A text starting with [ or { that does
  // not parse as a whole stays one line of quantity 1.
  test.each<[string, unknown, ReturnType<typeof line>[]]>([
    ['a list of records', list, listLines],
    ['the same list as a JSON text', `  ${JSON.stringify(list)} `, listLines],
    ['a list with a real quantity, a text quantity and an empty designation', [{ quantity: 2.9, designation: '' }, { quantity: '4', designation: 7 }], [line(2, ''), line(1, '7')]],
    ['an object of texts', object, objectLines],
    ['the same object as a JSON text', JSON.stringify(object), objectLines],
    ['an object with an integer and a blank member', { a: 5, b: '   ' }, [line(1, '5'), line(1, '')]],
    ['a text that only looks like a list', '[not json', [line(1, '[not json')]],
    ['a text that only looks like an object', '{cahiers}', [line(1, '{cahiers}')]],
    ['an object text cut short', '{"a": "3 Cahiers"', [line(1, '{"a": "3 Cahiers"')]],
    ['a list text followed by more', '[1] et plus', [line(1, '[1] et plus')]],
    ['a plain text', '  Kit complet  ', [line(1, 'Kit complet')]],
    ['a blank text', '   ', []],
    ['null', null, []],
    ['absent', undefined, []],
    ['a number', 12, []],
    ['a boolean', true, []],
  ])('%s', (_case, value, expected) => {
    expect(parseContent(value)).toEqual(expected);
  });

  // ECMAScript semantics: the dot stops at a line break, the white-space class crosses it.
  test.each<[string, number, string]>([
    ['2 cahiers\nstylos', 2, '2 cahiers\nstylos'],
    ['2\ncahiers', 2, 'cahiers'],
    ['10cahiers', 1, '10cahiers'],
    ['  7   Gommes  ', 7, 'Gommes'],
    ['99999999999999999999 Stylos', 1, 'Stylos'],
    ['Cahiers 3', 1, 'Cahiers 3'],
    ['12', 1, '12'],
  ])('the member %p gives %i × %p', (value, quantity, designation) => {
    // Two separate patterns give the two results. For '2 cahiers\nstylos' the quantity pattern
    // finds 2, but the other cannot reach the end past the line break, so the text stays whole.
    // The twenty-digit number is no safe integer and counts as 1, yet it is still cut from the
    // designation.
    expect(parseLeadingQuantity(value)).toBe(quantity);
    expect(designationFromValue(value)).toBe(designation);
    // Wrapped in an object because a plain text is not split: '7 Gommes' on its own would be one
    // line of quantity 1 with the 7 left in.
    expect(parseContent({ only: value })).toEqual([line(quantity, designation)]);
  });
});

describe('pictures by name', () => {
  // A name with both '1er' and '2e' takes the first-cycle picture, as that rule is tested first.
  // Accents matter: '2ème' does not contain '2e' and '1ère' does not contain '1er', whereas '2eme'
  // does match.
  test.each<[string, string | undefined]>([
    ['Kit Primaire 1er cycle', 'assets/images/KIT Primaire 1er Cycle.jpeg'],
    ['Kit Primaire 2e cycle', 'assets/images/KIT Primaire 2nd Cycle.jpeg'],
    ['Kit primaire 2eme cycle', 'assets/images/KIT Primaire 2nd Cycle.jpeg'],
    ['KIT SECONDAIRE 2E CYCLE', 'assets/images/KIT Secondaire 2nd Cycle.jpeg'],
    ['Kit Secondaire 1er cycle', 'assets/images/KIT Secondaire 1er Cycle.jpeg'],
    ['Primaire 1er et 2e cycles', 'assets/images/KIT Primaire 1er Cycle.jpeg'],
    ['Kit primaire 2ème cycle', undefined],
    ['Kit primaire 1ère année', undefined],
    ['Kit Lycée', undefined],
    ['', undefined],
  ])('%p', (name, picture) => {
    expect(kitImageAsset(name)).toBe(picture);
  });
});

describe('a catalogue element', () => {
  test('reads every field, with the id in its text form', () => {
    // `content` is sent but not expected back: toEqual would fail on the extra member, so this
    // also proves that catalogue items carry no content.
    expect(
      kitItemFromJson({
        id: 12,
        name: 'Kit Secondaire 1er cycle',
        description: 'Collège',
        priceTotal: 90000.5,
        installmentOptions: [3, 9],
        content: [{ quantity: 1, designation: 'Atlas' }],
      }),
    ).toEqual({
      id: '12',
      name: 'Kit Secondaire 1er cycle',
      description: 'Collège',
      priceTotal: 90000.5,
      imageAsset: 'assets/images/KIT Secondaire 1er Cycle.jpeg',
      installmentOptions: [3, 9],
    });
  });

  test('falls back on every missing or mistyped member; a price in digits is still a text', () => {
    expect(kitItemFromJson({ priceTotal: '25000', installmentOptions: '3' })).toEqual({
      id: '',
      name: '',
      description: '',
      priceTotal: 0,
      imageAsset: undefined,
      installmentOptions: [],
    });
  });
});
