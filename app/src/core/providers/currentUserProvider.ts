import { useQuery } from '../state/sources';

import { authProvider } from '../session/authProvider';
import { isAccepted, isJsonObject, type JsonObject, textForm } from '../api/answer';
import { ApiClient } from '../api/apiClient';
import { Endpoints } from '../api/endpoints';
import { formatPhoneInternational } from '../format';
import { whileAccountOpen } from '../session/accountAccess';
import { SourceKeys } from '../state/sourceKeys';

/** Where the identity-document check stands; anything undecided reads as pending. */
export type KycStatus = 'approved' | 'pending' | 'rejected';

export interface CurrentUserFields {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly kycStatus: KycStatus;
  readonly registrationFeePaid: boolean;
}

/** The signed-in user as "/users/me" describes them. */
export class CurrentUser implements CurrentUserFields {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly kycStatus: KycStatus;
  readonly registrationFeePaid: boolean;

  constructor(fields: CurrentUserFields) {
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.phone = fields.phone;
    this.kycStatus = fields.kycStatus;
    this.registrationFeePaid = fields.registrationFeePaid;
    Object.freeze(this);
  }

  get shortName(): string {
    return this.firstName !== '' ? this.firstName : 'Utilisateur';
  }

  get displayName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  get formattedPhone(): string {
    return formatPhoneInternational(this.phone);
  }
}

/** Compared in upper case, so any spelling of the two decided states counts; the rest is undecided. */
export function kycStatusOf(value: unknown): KycStatus {
  const text = textForm(value)?.toUpperCase();
  if (text === 'APPROVED') return 'approved';
  if (text === 'REJECTED') return 'rejected';
  return 'pending';
}

/** Builds the record from the answer's `data`, with a default for every missing field. */
export function currentUserFromJson(data: JsonObject): CurrentUser {
  return new CurrentUser({
    firstName: textForm(data.firstName) ?? '',
    lastName: textForm(data.lastName) ?? '',
    phone: textForm(data.phone) ?? '',
    kycStatus: kycStatusOf(data.kycStatus),
    registrationFeePaid: data.registrationFeePaid === true,
  });
}

/** The user in an answer body of "/users/me", or null for anything else. */
export function currentUserFromAnswer(body: unknown): CurrentUser | null {
  if (!isAccepted(body) || body.data === undefined || body.data === null) return null;
  return isJsonObject(body.data) ? currentUserFromJson(body.data) : null;
}

/** An answer that names no user: a failure to show, never "no one". */
export class UnreadableUserAnswer extends Error {
  constructor() {
    super('Unreadable answer of /users/me');
    this.name = 'UnreadableUserAnswer';
  }
}

/**
 * Throws on every failure, so that readers keep the user read before and say it is not
 * fresh, rather than greet no one; a 401 is thrown too, and leads to signing in again.
 */
async function fetchCurrentUser({ signal }: { signal: AbortSignal }): Promise<CurrentUser | null> {
  // After a failed sign-in the stored session is in doubt: show no one until it is settled.
  if (authProvider.state().errorMessage !== undefined) return null;
  const { data: body } = await ApiClient.createClient().get(Endpoints.currentUser, { signal });
  const user = currentUserFromAnswer(body);
  if (!user) throw new UnreadableUserAnswer();
  return user;
}

/**
 * The shared source. Fetched on first read, again on every assignment of the
 * authentication state (see accountSourcesFollowAuth) and on invalidation only.
 */
export const currentUserProvider = {
  queryKey: SourceKeys.currentUser,
  queryFn: whileAccountOpen(fetchCurrentUser),
  staleTime: Infinity,
} as const;

export interface CurrentUserSource {
  /** The user, or null while the first fetch runs and when there is none. */
  value: CurrentUser | null;
  /** A fetch is running, the first one or a reload (the previous value stays meanwhile). */
  isLoading: boolean;
  /** Why the last fetch failed; `value` is then the one read before, at `readAt`. */
  failure: unknown;
  /** When `value` was read (ms since the epoch), 0 before any. */
  readAt: number;
  retry: () => void;
}

export function useCurrentUser(): CurrentUserSource {
  const query = useQuery(currentUserProvider);
  return {
    value: query.data ?? null,
    isLoading: query.isFetching,
    failure: query.isError ? query.error : undefined,
    readAt: query.dataUpdatedAt,
    retry: () => void query.refetch(),
  };
}
