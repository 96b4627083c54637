// How the consoles show amounts, times and phones; the same forms as the parents' client.
import { groupDigits } from '../domain/format.ts';

// Côte d'Ivoire keeps GMT all year; named so that the pages say local time, not server time.
const ZONE = 'Africa/Abidjan';

const timeFormat = new Intl.DateTimeFormat('fr-FR', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const dayParts = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: 'numeric', month: 'numeric', year: 'numeric' });

function shortDate(date: Date): string {
  const part = (type: string) => Number(dayParts.formatToParts(date).find((p) => p.type === type)!.value);
  return `${part('day')}/${part('month')}/${part('year')}`;
}

export const fmt = {
  amount: (n: number) => `${groupDigits(n)} FCFA`,
  /** 14:32 */
  time: (iso: string) => timeFormat.format(new Date(iso)),
  /** 20/12/2026 (no leading zeros, as the client's short date) */
  date: (iso: string) => shortDate(new Date(iso.length === 10 ? `${iso}T12:00:00Z` : iso)),
  /** 20/12/2026 14:32 */
  dateTime: (iso: string) => `${shortDate(new Date(iso))} ${timeFormat.format(new Date(iso))}`,
  /** 07 01 02 03 04, as the parent says it at the counter */
  localPhone: (digits: string) => digits.replace(/(\d{2})(?=\d)/g, '$1 '),
  /** +225 07 01 02 03 04 */
  phone: (digits: string) => `+225 ${digits.replace(/(\d{2})(?=\d)/g, '$1 ')}`,
};
