import { createPullTracker, PULL_THRESHOLD } from './pullTracker';
import { amountPieces } from './amountPieces';

const amountsOf = (text: string) => amountPieces(text).filter((p) => p.amount).map((p) => p.text);

test.each([
  ['Payer 7 500 FCFA', ['7 500 FCFA']],
  ['Reste à payer (échéances du kit) : 40 000 FCFA', ['40 000 FCFA']],
  ["pas les 3 500 F d'adhésion", ['3 500 F']],
  ['45 000.0 FCFA', ['45 000.0 FCFA']],
  ['1 500 000 FCFA', ['1 500 000 FCFA']],
  ['Prochain paiement : 500 FCFA le 3/1/2027', ['500 FCFA']],
  ['PAYER MON ADHÉSION (3 500 FCFA)', ['3 500 FCFA']],
  // A phone number and a date are not amounts; "F" must be a word of its own.
  ['+225 07 00 00 00 01', []],
  ['le 12/10/2026', []],
  ['2 Fournitures', []],
])('%s keeps %p whole', (text, amounts) => {
  expect(amountsOf(text)).toEqual(amounts);
  expect(amountPieces(text).map((p) => p.text).join('')).toBe(text);
});

describe('a pull from the top of a list', () => {
  type Step = ['begin', number, boolean] | ['move', number, boolean];
  test.each<[string, Step[], boolean]>([
    ['pulled the threshold down from the top', [['begin', 100, true], ['move', 100 + PULL_THRESHOLD, true]], true],
    ['pulled further, then back a little', [['begin', 0, true], ['move', 200, true], ['move', 120, true]], true],
    ['short of the threshold', [['begin', 100, true], ['move', 100 + PULL_THRESHOLD - 1, true]], false],
    ['begun with the list scrolled down', [['begin', 100, false], ['move', 300, true]], false],
    ['the list scrolled away during the pull', [['begin', 100, true], ['move', 150, false], ['move', 300, true]], false],
    ['an upward swipe', [['begin', 300, true], ['move', 100, true]], false],
  ])('%s', (_name, steps, refreshes) => {
    const tracker = createPullTracker();
    for (const [kind, y, atTop] of steps) {
      if (kind === 'begin') tracker.begin(y, atTop);
      else tracker.move(y, atTop);
    }
    expect(tracker.end()).toBe(refreshes);
    // Letting go ends the gesture: a second release asks for nothing.
    expect(tracker.end()).toBe(false);
  });

  test('a cancelled touch asks for nothing', () => {
    const tracker = createPullTracker();
    tracker.begin(0, true);
    tracker.move(200, true);
    tracker.cancel();
    expect(tracker.end()).toBe(false);
  });
});
