import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { isAccepted } from '../../../core/api/answer';
import { ApiClient } from '../../../core/api/apiClient';
import { Endpoints } from '../../../core/api/endpoints';
import { problemText, type ProblemTexts } from '../../../core/api/failure';
import { useMountedRef } from '../../../core/hooks/useMountedRef';

/** Every text the two agent-code screens show about a submission. */
export const RedeemTexts = {
  emptyCode: 'Veuillez saisir le code fourni par l’agent.',
  /** The service answered, but did not accept. */
  refused: 'Erreur. Réessayez.',
  /** No usable answer: an error status without a message, a time-out, no connection. */
  unreadable: 'Code invalide ou expiré.',
} as const;

export type RedeemOutcome = { accepted: true } | { accepted: false; message: string };

/** The texts for a submission that got no accepted answer. */
const REDEEM_FAILURE: ProblemTexts = {
  // An empty message would leave the user with no explanation at all.
  refused: ({ message }) => message || RedeemTexts.unreadable,
  timeout: RedeemTexts.unreadable,
  unreachable: RedeemTexts.unreadable,
  malformed: RedeemTexts.unreadable,
};

/**
 * Submits a code the user already trimmed. The service alone knows what the code pays
 * for, so nothing but the code is sent.
 */
export async function submitAgentCode(code: string): Promise<RedeemOutcome> {
  try {
    const answer = await ApiClient.createClient().post(Endpoints.redeemAgentCode, { code });
    return isAccepted(answer.data) ? { accepted: true } : { accepted: false, message: RedeemTexts.refused };
  } catch (error) {
    return { accepted: false, message: problemText(error, REDEEM_FAILURE) };
  }
}

/**
 * The state and submit action shared by the instalment and membership-fee screens.
 * `onAccepted` runs the screen's own success steps; it runs only while the screen is on
 * top, so a lock screen pushed during the request is never swept away by the navigation.
 */
export function useRedeemCode(onAccepted: () => void) {
  const [code, setCode] = useState('');
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();
  // Taps that arrive before the disabled button is redrawn must not send a second request.
  const inFlight = useRef(false);
  const navigation = useNavigation();
  const codeRef = useRef(code);
  codeRef.current = code;
  const onAcceptedRef = useRef(onAccepted);
  onAcceptedRef.current = onAccepted;

  const whenOnTop = useCallback(
    (step: () => void) => {
      if (navigation.isFocused()) return step();
      const unsubscribe = navigation.addListener('focus', () => {
        unsubscribe();
        if (mounted.current) step();
      });
    },
    [navigation, mounted],
  );

  const redeemCode = useCallback(async () => {
    if (inFlight.current) return;
    const trimmed = codeRef.current.trim();
    if (trimmed === '') {
      setError(RedeemTexts.emptyCode);
      return;
    }
    inFlight.current = true;
    setError(undefined);
    setLoading(true);
    const outcome = await submitAgentCode(trimmed);
    if (!mounted.current) return;
    if (!outcome.accepted) {
      inFlight.current = false;
      setError(outcome.message);
      setLoading(false);
      return;
    }
    whenOnTop(() => {
      try {
        onAcceptedRef.current();
      } catch {
        if (!mounted.current) return;
        setError(RedeemTexts.refused);
      }
      if (mounted.current) {
        inFlight.current = false;
        setLoading(false);
      }
    });
  }, [mounted, whenOnTop]);

  return { code, setCode, isLoading, error, redeemCode };
}
