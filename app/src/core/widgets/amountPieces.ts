// A grouped figure ("3 500", "45 000.0") with its currency when one follows, or a plain
// figure that carries a currency ("500 FCFA"). "F" counts only as a word of its own.
const AMOUNT = /\d{1,3}(?: \d{3})+(?:\.\d+)?(?: (?:FCFA|F)(?![\p{L}\d]))?|\d+(?:\.\d+)? (?:FCFA|F)(?![\p{L}\d])/gu;

export interface TextPiece {
  text: string;
  amount: boolean;
}

/** Cuts a text into runs, marking the amounts; the text itself is kept as it is. */
export function amountPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(AMOUNT)) {
    const start = match.index ?? 0;
    if (start > last) pieces.push({ text: text.slice(last, start), amount: false });
    pieces.push({ text: match[0], amount: true });
    last = start + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), amount: false });
  return pieces;
}
