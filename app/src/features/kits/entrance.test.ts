/*
 * Checks the arithmetic of the staggered card entrance: its total length, the window in which a
 * card moves and the card's progress at a given point of the run.
 */
import { entranceDurationMs, entranceProgress, entranceWindow } from './entrance';

test.each([
  [0, 400],
  [3, 640],
  [5, 800],
])('with %i kits the entrance lasts %i ms', (n, ms) => {
  expect(entranceDurationMs(n)).toBe(ms);
});

// With 3 kits (640 ms) the cards arrive during 160–320, 320–480 and 480–640 ms.
test.each([
  [0, 3, 0, 0],
  [0, 3, 0.25, 0],
  [0, 3, 0.375, 0.5],
  [0, 3, 0.5, 1],
  [0, 3, 1, 1],
  [1, 3, 0.5, 0],
  [1, 3, 0.625, 0.5],
  [2, 3, 0.75, 0],
  [2, 3, 0.875, 0.5],
  [2, 3, 1, 1],
  [4, 5, 5 / 6, 0],
  [4, 5, 1, 1],
  [0, 1, 0.75, 0.5],
])('card %i of %i at v = %f has progress %f', (i, n, v, t) => {
  // Compared with a tolerance because 5 / 6 has no exact binary form; card 4 of 5 gives 5/6 × 6 −
  // 5, which is 0 up to rounding.
  expect(entranceProgress(i, n, v)).toBeCloseTo(t, 10);
});

test.each([
  [0, 3, 0.25, 0.5],
  [2, 3, 0.75, 1],
  [4, 5, 5 / 6, 1],
])('card %i of %i enters between v = %f and %f', (i, n, start, end) => {
  const [from, to] = entranceWindow(i, n);
  expect(from).toBeCloseTo(start, 10);
  expect(to).toBeCloseTo(end, 10);
  // Feeding the window's own ends back in keeps the two formulas in step.
  expect(entranceProgress(i, n, from)).toBe(0);
  expect(entranceProgress(i, n, to)).toBeCloseTo(1, 10);
});
