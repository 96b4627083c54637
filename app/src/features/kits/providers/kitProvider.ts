import { isJsonObject, type JsonObject } from '../../../core/api/answer';
import { ApiClient } from '../../../core/api/apiClient';
import { Endpoints } from '../../../core/api/endpoints';
import { problemText, type ProblemTexts } from '../../../core/api/failure';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { useQuery } from '../../../core/state/sources';

export const KitLoadTexts = {
  notFound: 'Kit introuvable',
  loadFailed: 'Erreur de chargement',
} as const;

/** The kit, or the text that says why it is not shown; never thrown, so "Réessayer" can ask again. */
export type KitLoad = { kit: JsonObject } | { error: string };

/** Reads GET /kits/{id}: the kit, or which of the two error texts to show. */
export function readKitAnswer(body: unknown): KitLoad {
  if (!isJsonObject(body)) return { error: KitLoadTexts.loadFailed };
  if (body.success !== true || body.data === null || body.data === undefined) return { error: KitLoadTexts.notFound };
  if (!isJsonObject(body.data)) return { error: KitLoadTexts.loadFailed };
  return { kit: body.data };
}

const KIT_FAILURE: ProblemTexts = {
  refused: ({ status }) => (status === 404 ? KitLoadTexts.notFound : KitLoadTexts.loadFailed),
  timeout: KitLoadTexts.loadFailed,
  unreachable: KitLoadTexts.loadFailed,
  malformed: KitLoadTexts.loadFailed,
};

async function fetchKit(id: string): Promise<KitLoad> {
  try {
    const answer = await ApiClient.createClient().get(Endpoints.kit(id));
    return readKitAnswer(answer.data);
  } catch (error) {
    return { error: problemText(error, KIT_FAILURE) };
  }
}

/** One kit, read afresh each time its screen opens. */
export function useKit(id: string) {
  return useQuery({ queryKey: SourceKeys.kit(id), queryFn: () => fetchKit(id), gcTime: 0 });
}
