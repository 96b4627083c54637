/** The phone's calendar day `offset` days from today, as the service writes due dates (YYYY-MM-DD). */
export function localDay(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The same day in the app's short form, d/m/yyyy. */
export function shortLocalDay(offset: number): string {
  const [y, m, d] = localDay(offset).split('-').map(Number);
  return `${d}/${m}/${y}`;
}
