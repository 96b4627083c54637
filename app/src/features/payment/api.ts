import { isAccepted } from '../../core/api/answer';
import { ApiClient } from '../../core/api/apiClient';
import { Endpoints } from '../../core/api/endpoints';
import { problemText, type ProblemTexts } from '../../core/api/failure';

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
  cancelled: RedeemTexts.unreadable,
  // Nothing usable (an unreadable answer, the session store unreadable) is not the code's fault.
  badData: RedeemTexts.refused,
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
