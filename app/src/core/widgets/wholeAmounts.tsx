import { Fragment } from 'react';
import { Text, type TextProps } from 'react-native';
import { onWeb } from '../platform/os';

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

// The web breaks lines at the ordinary spaces of a grouped amount; the amounts keep those
// spaces in their text, so the layout is told not to break there. Devices draw the text as is.
const unbroken = { whiteSpace: 'nowrap' } as object;

/**
 * A text whose amounts each stay on one line: narrow screens wrap before "3 500 FCFA",
 * never inside it. A text that is one amount alone is held whole by its own style.
 */
export function AmountText({ children, style, ...props }: TextProps & { children: string }) {
  const pieces = onWeb ? amountPieces(children) : [];
  if (!pieces.some((piece) => piece.amount)) {
    return (
      <Text {...props} style={style}>
        {children}
      </Text>
    );
  }
  if (pieces.length === 1) {
    return (
      <Text {...props} style={[style, unbroken]}>
        {children}
      </Text>
    );
  }
  return (
    <Text {...props} style={style}>
      {pieces.map((piece, index) =>
        piece.amount ? (
          <Text key={index} style={unbroken}>
            {piece.text}
          </Text>
        ) : (
          <Fragment key={index}>{piece.text}</Fragment>
        ),
      )}
    </Text>
  );
}
