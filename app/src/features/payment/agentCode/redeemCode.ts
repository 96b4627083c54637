import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { isAccepted } from '../../../core/api/answer';
import { ApiClient } from '../../../core/api/apiClient';
import { Endpoints } from '../../../core/api/endpoints';
import { isClientFailure, problemText, type ProblemTexts } from '../../../core/api/failure';
import { useCommand } from '../../../core/state/useCommand';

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
  // An error outside the HTTP client (the session store unreadable) is not the code's fault.
  malformed: ({ cause }) => (isClientFailure(cause) ? RedeemTexts.unreadable : RedeemTexts.refused),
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
  const [error, setError] = useState<string | undefined>(undefined);
  const navigation = useNavigation();
  const codeRef = useRef(code);
  codeRef.current = code;
  const onAcceptedRef = useRef(onAccepted);
  onAcceptedRef.current = onAccepted;

  const untilOnTop = useCallback(
    () =>
      new Promise<void>((resolve) => {
        if (navigation.isFocused()) return resolve();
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
      onAcceptedRef.current();
    } catch {
      if (submit.isShown()) setError(RedeemTexts.refused);
    }
  };

  return { code, setCode, isLoading: submit.pending, error, redeemCode };
}
