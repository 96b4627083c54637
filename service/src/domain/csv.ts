/** A cell that a spreadsheet would read as a formula is prefixed, so a name cannot run one. */
export function csvCell(value: string | number | null): string {
  // Numbers stay numbers: a variance of −2 000 is written -2000, for the spreadsheet to add up.
  if (typeof value === 'number') return String(value);
  let text = value ?? '';
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[";\n\r,]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: Array<string | number | null>) => cells.map(csvCell).join(';');

/** Lines joined as spreadsheets expect them. */
export const csvText = (lines: string[]) => `${lines.join('\r\n')}\r\n`;
