// The books' day: the calendar day in the service's time zone, the same for every instance
// whatever the machine's own zone. Days are plain "YYYY-MM-DD" texts.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const formatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Throws for a zone name the platform does not know, so a wrong setting stops the start. */
export function checkTimeZone(zone: string): string {
  try {
    partsIn(zone);
  } catch {
    throw new Error(`ZORABE_TIME_ZONE must name a time zone such as Africa/Abidjan (got "${zone}")`);
  }
  return zone;
}

/** The calendar day an instant falls on in `zone`. */
export function dayOf(instant: Date | string, zone: string): string {
  const date = typeof instant === 'string' ? new Date(instant) : instant;
  const p = Object.fromEntries(partsIn(zone).formatToParts(date).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}`;
}

export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** The day after (or `n` days after) a calendar day. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * The first instant of a calendar day in `zone`, as UTC: the earliest instant that reads as that
 * day or later (a zone may skip midnight when its clocks move). Offsets stay within ±15 h.
 */
export function startOfDay(day: string, zone: string): Date {
  const midnightUtc = Date.parse(`${day}T00:00:00Z`);
  let low = midnightUtc - 15 * 3_600_000;
  let high = midnightUtc + 15 * 3_600_000;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (dayOf(new Date(mid), zone) >= day) high = mid;
    else low = mid + 1;
  }
  return new Date(low);
}

/** The half-open span [start, end) of a calendar day in `zone`, as UTC ISO instants. */
export function daySpan(day: string, zone: string): { start: string; end: string } {
  return { start: startOfDay(day, zone).toISOString(), end: startOfDay(addDays(day, 1), zone).toISOString() };
}
