import { useCallback, useRef, useState } from 'react';

import { useCommand } from '../../../core/state/useCommand';
import { type HeldDate } from '../../../core/format';
import { RedeemTexts, submitAgentCode } from '../api';
import { useScreenNavigation } from '../../../core/navigator/screenNavigation';

/**
 * The state and submit action shared by the instalment and membership-fee screens.
 * `onAccepted` runs the screen's own success steps; it runs only while the screen is on
 * top, so a lock screen pushed during the request is never swept away by the navigation.
 */
export function useRedeemCode(onAccepted: (repeatOf: { at: HeldDate | undefined } | undefined) => void) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const navigation = useScreenNavigation();
  const codeRef = useRef(code);
  codeRef.current = code;
  const onAcceptedRef = useRef(onAccepted);
  onAcceptedRef.current = onAccepted;

  const untilOnTop = useCallback(
    () =>
      new Promise<void>((resolve) => {
        if (!navigation || navigation.isFocused()) return resolve();
        const unsubscribe = navigation.addListener('focus', () => {
          unsubscribe();
          resolve();
        });
      }),
    [navigation],
  );

  // The wait for the top is part of the submission: the button stays busy until the steps ran.
  const submit = useCommand(async (trimmed: string) => {
    const outcome = await submitAgentCode(trimmed);
    if (outcome.accepted) await untilOnTop();
    return outcome;
  });

  const redeemCode = async () => {
    if (submit.pending) return;
    const trimmed = codeRef.current.trim();
    if (trimmed === '') {
      setError(RedeemTexts.emptyCode);
      return;
    }
    setError(undefined);
    const outcome = await submit.run(trimmed);
    if (outcome === undefined) return;
    if (!outcome.accepted) {
      setError(outcome.message);
      return;
    }
    try {
      onAcceptedRef.current(outcome.repeatOf);
    } catch {
      if (submit.isShown()) setError(RedeemTexts.refused);
    }
  };

  return { code, setCode, isLoading: submit.pending, error, redeemCode };
}
