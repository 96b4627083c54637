import { isAccepted, isJsonObject } from '../../core/api/answer';
import { ApiClient } from '../../core/api/apiClient';
import { Endpoints } from '../../core/api/endpoints';
import { problemText, type ProblemTexts } from '../../core/api/failure';
import { formatShortDate, formatTime, type HeldDate, parseIsoDate } from '../../core/format';

/** Every text the two agent-code screens show about a submission. */
export const RedeemTexts = {
  emptyCode: 'Veuillez saisir le code fourni par l’agent.',
  /** The service answered, but did not accept. */
  refused: 'Erreur. Réessayez.',
  /** The service refused the code without saying why. */
  unreadable: 'Code invalide ou expiré.',
  /**
   * No answer: nothing is known of the code. The service counts a code once, so sending it
   * again is safe, and the parent who handed over cash must not be told it is worthless.
   */
  offline:
    'Connexion au serveur impossible. Vérifiez votre connexion Internet. Si vous avez remis l’argent, réessayez avec le même code : il ne sera compté qu’une fois.',
  /** The same account sent a code already counted: its payment stands. */
  alreadyRedeemed: (at: HeldDate | undefined) =>
    at
      ? `Ce code a déjà été validé le ${formatShortDate(at)} à ${formatTime(at)} : votre paiement est bien enregistré.`
      : 'Ce code a déjà été validé : votre paiement est bien enregistré.',
} as const;

/** `repeatOf`: set when the code had already been counted, with that payment's date when known. */
export type RedeemOutcome =
  | { accepted: true; repeatOf?: { at: HeldDate | undefined } }
  | { accepted: false; message: string };

/** The texts for a submission that got no accepted answer. */
const REDEEM_FAILURE: ProblemTexts = {
  // An empty message would leave the user with no explanation at all; a server in trouble
  // (or a gateway in front of it) says nothing about the code.
  refused: ({ status, message }) => message || (status >= 500 ? RedeemTexts.offline : RedeemTexts.unreadable),
  timeout: RedeemTexts.offline,
  unreachable: RedeemTexts.offline,
  cancelled: RedeemTexts.offline,
  // Nothing usable (an unreadable answer, the session store unreadable) is not the code's fault.
  badData: RedeemTexts.refused,
};

/** An accepted answer: a repeat carries `alreadyRedeemed` true beside the payment first recorded. */
function acceptedOutcome(data: unknown): RedeemOutcome {
  if (!isJsonObject(data) || data.alreadyRedeemed !== true) return { accepted: true };
  const payment = isJsonObject(data.payment) ? data.payment : undefined;
  return { accepted: true, repeatOf: { at: parseIsoDate(payment?.createdAt) } };
}

/**
 * Submits a code the user already trimmed. The service alone knows what the code pays
 * for, so nothing but the code is sent.
 */
export async function submitAgentCode(code: string): Promise<RedeemOutcome> {
  try {
    const answer = await ApiClient.createClient().post(Endpoints.redeemAgentCode, { code });
    return isAccepted(answer.data) ? acceptedOutcome(answer.data.data) : { accepted: false, message: RedeemTexts.refused };
  } catch (error) {
    return { accepted: false, message: problemText(error, REDEEM_FAILURE) };
  }
}
