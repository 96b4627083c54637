import { isJsonObject, type JsonObject, readPage, textForm } from '../../core/api/answer';
import { ApiClient } from '../../core/api/apiClient';
import { Endpoints, pageQuery } from '../../core/api/endpoints';
import { ClientFailure, failureTexts, problemText } from '../../core/api/failure';

export const AgentsTexts = {
  title: 'Où payer ?',
  intro: 'Payez en espèces chez un agent ZORABE : il vous remet le code à saisir dans l’application.',
  search: 'Rechercher une commune ou un nom',
  noAgents: 'Aucun agent disponible pour le moment.',
  noMatch: (query: string) => `Aucun agent pour « ${query} »`,
  noMatchHint: 'Essayez une autre commune ou un autre nom.',
  /** The service answered but would not give the list. */
  refused: 'Impossible de charger les agents.',
  /** No answer, an error status, or an answer of the wrong shape. */
  network: 'Erreur réseau. Réessayez.',
} as const;

/** An agent where parents pay cash, as the list shows it. */
export interface Agent {
  id: string;
  code: string;
  name: string;
  commune: string;
  address: string;
  openingHours: string;
  /** As the service gives it: ten national digits. */
  phone: string;
}

export type AgentsLoad = { agents: Agent[] } | { error: string };

const text = (value: unknown) => textForm(value)?.trim() ?? '';

function agentOf(item: JsonObject): Agent {
  return {
    id: text(item.id),
    code: text(item.code),
    name: text(item.name),
    commune: text(item.commune),
    address: text(item.address),
    openingHours: text(item.openingHours),
    phone: text(item.phone),
  };
}

const AGENTS_FAILURE = failureTexts(({ message }) => message || AgentsTexts.network, AgentsTexts.network);

/** The active agents, in the service's order (by name); a first page holds them all. */
export async function loadAgents(): Promise<AgentsLoad> {
  try {
    const { data: body } = await ApiClient.createClient().get(Endpoints.agents, { params: pageQuery(100, false) });
    const page = readPage(body);
    if (page.kind === 'refused') return { error: AgentsTexts.refused };
    if (page.kind === 'unreadable') throw new ClientFailure('badData');
    return { agents: page.content.filter(isJsonObject).map(agentOf) };
  } catch (error) {
    return { error: problemText(error, AGENTS_FAILURE) };
  }
}
