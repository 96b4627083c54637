import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { cleanPin, PIN_LENGTH } from '../../core/widgets/PinBoxes';
import { useScreenNavigation } from '../../core/navigator/screenNavigation';

/**
 * The hidden PIN input behind the four boxes: digits only, at most four, and a call when
 * the fourth digit arrives. The keyboard opens once the screen's first frame is drawn, and
 * again whenever the screen comes back on top (a lock above it accepted its PIN); a screen
 * that has something to do first at those moments passes `whenShown` and focuses itself.
 */
export function usePinField(onComplete: (pin: string) => void, options: { whenShown?: () => void } = {}) {
  const inputRef = useRef<TextInput>(null);
  const [pin, setPin] = useState('');
  const pinRef = useRef('');
  const navigation = useScreenNavigation();
  const whenShown = useRef(options.whenShown);
  whenShown.current = options.whenShown;

  useEffect(() => {
    const shown = () => (whenShown.current ? whenShown.current() : inputRef.current?.focus());
    let frame = requestAnimationFrame(shown);
    const stopListening = navigation?.addListener('focus', () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(shown);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopListening?.();
    };
  }, [navigation]);

  /** Gives the focus back to the input, e.g. after a tap on a link beside the boxes. */
  const refocus = useCallback(() => inputRef.current?.focus(), []);

  const onChangeText = (raw: string) => {
    const digits = cleanPin(raw);
    // A fifth digit or a letter leaves the input as it was: nothing changed, nothing to do.
    if (digits === pinRef.current) return;
    pinRef.current = digits;
    setPin(digits);
    if (digits.length === PIN_LENGTH) onComplete(digits);
  };

  const clear = () => {
    pinRef.current = '';
    setPin('');
    inputRef.current?.focus();
  };

  return { inputRef, pin, onChangeText, clear, refocus };
}
