/*
 * Checks the conversion between instants and calendar days in a named time zone, from fixed tables
 * and without starting a service. An instant is turned into a day, a day back into its two
 * bounding instants, and the edges of each span are fed through the first conversion again so that
 * the two must agree. The last test covers day validation and the zone setting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { addDays, dayOf, daySpan, isDay } from '../src/domain/calendarDay.ts';

describe('the books’ calendar day', () => {
  test('an instant falls on the day its zone reads, not the machine’s or UTC’s', () => {
    const cases: Array<[string, string, string]> = [
      ['2026-12-21T23:59:59.999Z', 'Africa/Abidjan', '2026-12-21'],
      ['2026-12-22T00:00:00.000Z', 'Africa/Abidjan', '2026-12-22'],
      // Kinshasa is an hour ahead of GMT: 23:30 UTC is already the next day there.
      ['2026-12-21T23:30:00.000Z', 'Africa/Kinshasa', '2026-12-22'],
      ['2026-12-22T04:59:00.000Z', 'America/New_York', '2026-12-21'],
    ];
    for (const [instant, zone, day] of cases) assert.equal(dayOf(instant, zone), day, `${instant} in ${zone}`);
  });

  test('a day spans from its first instant to the next day’s, 23 or 25 hours where clocks move', () => {
    const cases: Array<[string, string, string, string]> = [
      ['2026-12-21', 'Africa/Abidjan', '2026-12-21T00:00:00.000Z', '2026-12-22T00:00:00.000Z'],
      ['2026-12-21', 'Africa/Kinshasa', '2026-12-20T23:00:00.000Z', '2026-12-21T23:00:00.000Z'],
      ['2026-03-29', 'Europe/Paris', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
      ['2026-10-25', 'Europe/Paris', '2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
      // Santiago moves its clocks at midnight: that day begins at 01:00 local time.
      ['2026-09-06', 'America/Santiago', '2026-09-06T04:00:00.000Z', '2026-09-07T03:00:00.000Z'],
    ];
    // The end is exclusive: one millisecond before it still reads as the day, and one before the
    // start reads as the day before. Paris on 2026-03-29 runs from 23:00Z to 22:00Z, 23 hours.
    for (const [day, zone, start, end] of cases) {
      assert.deepEqual(daySpan(day, zone), { start, end }, `${day} in ${zone}`);
      assert.equal(dayOf(start, zone), day);
      assert.equal(dayOf(new Date(Date.parse(start) - 1), zone), addDays(day, -1));
      assert.equal(dayOf(new Date(Date.parse(end) - 1), zone), day);
    }
  });

  test('only real days are days; the setting defaults to Abidjan and refuses an unknown zone', () => {
    // 2028 is a leap year and 2026 is not, so 29 February passes only for the first.
    for (const day of ['2026-02-28', '2028-02-29']) assert.ok(isDay(day), day);
    for (const day of ['2026-02-29', '2026-13-01', '26-12-21', '2026-12-21T00:00', '']) assert.ok(!isDay(day), day);
    assert.equal(addDays('2026-12-31', 1), '2027-01-01');
    assert.equal(loadConfig({}).timeZone, 'Africa/Abidjan');
    assert.equal(loadConfig({ ZORABE_TIME_ZONE: 'Europe/Paris' }).timeZone, 'Europe/Paris');
    assert.throws(() => loadConfig({ ZORABE_TIME_ZONE: 'Mars/Olympus' }), /ZORABE_TIME_ZONE/);
  });
});
