// How the consoles show amounts, times and phones; the same forms as the parents' client.
// Times and days read in the service's time zone, the one the books keep their days in.
import { groupDigits, signedAmount } from '../domain/format.ts';

function formatsFor(zone: string) {
  const timeFormat = new Intl.DateTimeFormat('fr-FR', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const dayParts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, day: 'numeric', month: 'numeric', year: 'numeric' });
  const shortDate = (date: Date) => {
    const part = (type: string) => Number(dayParts.formatToParts(date).find((p) => p.type === type)!.value);
    return `${part('day')}/${part('month')}/${part('year')}`;
  };
  // A calendar day is the same day in every zone: read it at noon UTC, printed in UTC.
  const dayFormat = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: 'numeric', month: 'numeric', year: 'numeric' });
  const calendarDay = (day: string) => {
    const parts = dayFormat.formatToParts(new Date(`${day}T12:00:00Z`));
    const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
    return `${part('day')}/${part('month')}/${part('year')}`;
  };
  return {
    amount: (n: number) => `${n < 0 ? '\u2212' : ''}${groupDigits(Math.abs(n))} FCFA`,
    /** −2 000 FCFA, +500 FCFA */
    signed: signedAmount,
    /** 14:32 */
    time: (iso: string) => timeFormat.format(new Date(iso)),
    /** 20/12/2026 (no leading zeros, as the client's short date); a "YYYY-MM-DD" day as it is */
    date: (iso: string) => (iso.length === 10 ? calendarDay(iso) : shortDate(new Date(iso))),
    /** 20/12/2026 14:32 */
    dateTime: (iso: string) => `${shortDate(new Date(iso))} ${timeFormat.format(new Date(iso))}`,
    /** +225 07 01 02 03 04 */
    phone: (digits: string) => `+225 ${digits.replace(/(\d{2})(?=\d)/g, '$1 ')}`,
    /** 07 01 02 03 04, as the parent says it at the counter */
    localPhone: (digits: string) => digits.replace(/(\d{2})(?=\d)/g, '$1 '),
  };
}

export type Formats = ReturnType<typeof formatsFor>;

const byZone = new Map<string, Formats>();
export function formatsIn(zone: string): Formats {
  let f = byZone.get(zone);
  if (!f) {
    f = formatsFor(zone);
    byZone.set(zone, f);
  }
  return f;
}

export const fmt = formatsIn('Africa/Abidjan');
