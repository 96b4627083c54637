import { Fragment } from 'react';
import { Text, type TextProps } from 'react-native';

import { amountPieces } from './amountPieces';

// The web breaks lines at the ordinary spaces of a grouped amount; the amounts keep those
// spaces in their text, so the layout is told not to break there (devices: wholeAmounts.native).
const unbroken = { whiteSpace: 'nowrap' } as object;

/**
 * A text whose amounts each stay on one line: narrow screens wrap before "3 500 FCFA",
 * never inside it. A text that is one amount alone is held whole by its own style.
 */
export function AmountText({ children, style, ...props }: TextProps & { children: string }) {
  const pieces = amountPieces(children);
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
