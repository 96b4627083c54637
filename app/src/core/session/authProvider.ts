import type { HttpClient } from '../api/http';
import { create } from 'zustand';

import { isAccepted, isJsonObject, messageOf, textForm } from '../api/answer';
import { ApiClient } from '../api/apiClient';
import { Endpoints } from '../api/endpoints';
import { CONNECTION_FAILED, problemText, type ProblemTexts } from '../api/failure';
import { AccountAccess } from './accountAccess';
import { AuthGuard } from './authGuard';

export interface AuthState {
  readonly isLoading: boolean;
  readonly errorMessage?: string;
}

// A fresh record on every assignment, so watchers see each one even when the values repeat.
const idle = (): AuthState => ({ isLoading: false });
const busy = (): AuthState => ({ isLoading: true });
const failed = (errorMessage: string): AuthState => ({ isLoading: false, errorMessage });

export interface RegisterInput {
  phone: string;
  password: string;
  firstName: string;
  lastName: string;
  commune: string;
  agentCode?: string;
}

const FIELD_LABELS: Record<string, string> = {
  phone: 'Numéro',
  firstName: 'Prénom',
  lastName: 'Nom',
  dateOfBirth: 'Date de naissance',
  commune: 'Commune',
  password: 'PIN / Mot de passe',
};

const LOCKED = "Compte verrouillé. Le déverrouillage se fera depuis l'administration.";
const TOO_MANY = 'Trop de tentatives. Réessayez dans quelques minutes.';

/** What the number check found: an account, none, or nothing known. */
export type PhoneCheck = { kind: 'known' } | { kind: 'new' } | { kind: 'failed'; message: string };

// A failed check says nothing about the number: only a readable "no" leads to creating a PIN.
const PHONE_CHECK_FAILURE: ProblemTexts = {
  timeout: CONNECTION_FAILED,
  unreachable: CONNECTION_FAILED,
  refused: ({ status, message }) => {
    if (status === 429) return message || TOO_MANY;
    return status < 500 && message ? message : CONNECTION_FAILED;
  },
  cancelled: CONNECTION_FAILED,
  badData: CONNECTION_FAILED,
};

const LOGIN_FAILURE: ProblemTexts = {
  timeout: CONNECTION_FAILED,
  unreachable: CONNECTION_FAILED,
  refused: ({ status, message }) => {
    if (status === 423) return message ?? LOCKED;
    if (status === 401) return message ?? 'Code PIN incorrect';
    return message ?? `Erreur serveur (${status})`;
  },
  cancelled: 'Erreur de connexion',
  badData: 'Erreur de connexion',
};

const REGISTER_FAILURE: ProblemTexts = {
  timeout: 'Connexion au serveur impossible. Vérifiez votre connexion.',
  unreachable: CONNECTION_FAILED,
  refused: ({ status, body }) => {
    if (!isJsonObject(body)) return `Erreur serveur (${status})`;
    const message = textForm(body.message);
    // The fields the service refused, one line each, under its message.
    if (isJsonObject(body.data) && Object.keys(body.data).length > 0) {
      const lines = Object.entries(body.data)
        .map(([key, value]) => `${fieldLabel(key)}: ${textForm(value) ?? ''}`)
        .join('\n');
      return message ? `${message}\n${lines}` : lines;
    }
    return message ?? textForm(body.error) ?? "Erreur lors de l'inscription";
  },
  cancelled: "Erreur lors de l'inscription",
  badData: "Erreur lors de l'inscription",
};

/** The French label of a field key the service reports, or the key itself. */
export function fieldLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(FIELD_LABELS, key) ? FIELD_LABELS[key] : key;
}

/** The sign-in request: the phone's device token goes with it once the service gave one. */
async function signInBody(phone: string, password: string): Promise<Record<string, string>> {
  const deviceToken = await AuthGuard.getDeviceToken().catch(() => undefined);
  return deviceToken ? { phone, password, deviceToken } : { phone, password };
}

/** Keeps the device token a sign-in answered, beside the session; failing to keep it loses only its lane. */
async function keepDeviceToken(body: unknown): Promise<void> {
  const token = isAccepted(body) && isJsonObject(body.data) ? textForm(body.data.deviceToken) : undefined;
  if (token) await AuthGuard.saveDeviceToken(token).catch(() => undefined);
}

function tokenOf(body: unknown): string | undefined {
  if (!isAccepted(body) || body.data === undefined || body.data === null) return undefined;
  const token = isJsonObject(body.data) ? textForm(body.data.token) : undefined;
  return token ? token : undefined;
}

/**
 * The single holder of the authentication state and the only caller of "/auth/*".
 * No operation throws: every failure becomes a result and, where it matters, a message.
 */
export class AuthNotifier {
  private readonly client: HttpClient;

  constructor(
    private readonly assign: (state: AuthState) => void,
    client?: HttpClient,
  ) {
    this.client = client ?? ApiClient.createClient();
  }

  async checkPhone(phone: string): Promise<PhoneCheck> {
    try {
      const { data: body } = await this.client.get(Endpoints.checkPhone, { params: { phone } });
      if (isAccepted(body) && body.data === true) return { kind: 'known' };
      if (isAccepted(body) && body.data === false) return { kind: 'new' };
      return { kind: 'failed', message: CONNECTION_FAILED };
    } catch (error) {
      return { kind: 'failed', message: problemText(error, PHONE_CHECK_FAILURE) };
    }
  }

  async login(phone: string, password: string): Promise<boolean> {
    this.assign(busy());
    try {
      const { data: body } = await this.client.post(Endpoints.login, await signInBody(phone, password));
      const token = tokenOf(body);
      if (!token) {
        this.assign(failed(messageOf(body) ?? 'Erreur de connexion'));
        return false;
      }
      await AuthGuard.saveToken(token);
      await AuthGuard.setPhone(phone);
      await keepDeviceToken(body);
      this.assign(idle());
      // The PIN is confirmed: account data held at start may be fetched now, once, for
      // the state just assigned.
      AccountAccess.release();
      return true;
    } catch (error) {
      this.assign(failed(problemText(error, LOGIN_FAILURE)));
      return false;
    }
  }

  /**
   * Opens the lock on the session already stored, once the phone itself has recognised its
   * owner: the effects of an accepted PIN, without the PIN, so the service is not asked.
   * False when the session has ended or passed to another number in the meantime.
   */
  async resumeStoredSession(phone: string): Promise<boolean> {
    try {
      if (!(await AuthGuard.isSignedInAs(phone))) return false;
    } catch {
      return false;
    }
    this.assign(idle());
    AccountAccess.release();
    return true;
  }

  async register(input: RegisterInput): Promise<boolean> {
    this.assign(busy());
    const { phone, password, firstName, lastName, commune } = input;
    const agentCode = input.agentCode?.trim();
    const body: Record<string, string> = { phone, firstName, lastName, commune, password };
    if (agentCode) body.agentCode = agentCode.toUpperCase();
    try {
      const { data: answer } = await this.client.post(Endpoints.register, body);
      if (!isAccepted(answer)) {
        this.assign(failed("Erreur lors de l'inscription"));
        return false;
      }
    } catch (error) {
      this.assign(failed(problemText(error, REGISTER_FAILURE)));
      return false;
    }
    // The account exists now; signing in is a convenience. The phone is kept with the
    // token, so that the new account is guarded by its PIN like any other.
    try {
      const { data: answer } = await this.client.post(Endpoints.login, await signInBody(phone, password));
      if (isAccepted(answer) && answer.data !== undefined && answer.data !== null) {
        const token = isJsonObject(answer.data) ? answer.data.token : undefined;
        if (typeof token === 'string') {
          await AuthGuard.saveToken(token);
          await AuthGuard.setPhone(phone);
          await keepDeviceToken(answer);
        }
      }
    } catch {
      // The user can still sign in from the phone entry screen.
    }
    this.assign(idle());
    return true;
  }

  async verifyOtp(phone: string, otp: string): Promise<boolean> {
    this.assign(busy());
    try {
      const { data: body } = await this.client.post(Endpoints.verifyOtp, { phone, otp });
      if (isAccepted(body)) {
        this.assign(idle());
        return true;
      }
    } catch {
      // Every failure reads the same to the user.
    }
    this.assign(failed('Code OTP invalide'));
    return false;
  }

  async logout(): Promise<void> {
    try {
      // The service forgets the session too; its answer is not awaited, so signing out
      // takes no longer, and works the same, with the service out of reach.
      const token = await AuthGuard.getToken();
      if (token) {
        this.client
          .post(Endpoints.logout, {}, { headers: { Authorization: `Bearer ${token}` } })
          .catch(() => undefined);
      }
      await AuthGuard.clearToken();
    } catch {
      // Signing out must never fail in front of the user; the next 401 clears what is left.
    }
    this.assign(idle());
  }
}

interface AuthStore {
  state: AuthState;
  /** Counts assignments: every one notifies, even with equal values. */
  generation: number;
}

export const useAuthStore = create<AuthStore>(() => ({ state: idle(), generation: 0 }));

let notifier: AuthNotifier | null = null;

/** The application-wide authentication source: the holder and its current state. */
export const authProvider = {
  /** The holder, created at first read and kept for the run. */
  read(): AuthNotifier {
    notifier ??= new AuthNotifier((state) =>
      useAuthStore.setState((s) => ({ state, generation: s.generation + 1 })),
    );
    return notifier;
  },
  state(): AuthState {
    return useAuthStore.getState().state;
  },
  /** Called after every assignment of the state. */
  subscribe(listener: (state: AuthState) => void): () => void {
    return useAuthStore.subscribe((s) => listener(s.state));
  },
  /** For tests: a fresh holder and an idle state. */
  reset(): void {
    notifier = null;
    useAuthStore.setState({ state: idle(), generation: 0 });
  },
};

export function useAuthState(): AuthState {
  return useAuthStore((s) => s.state);
}

export function useAuthNotifier(): AuthNotifier {
  return authProvider.read();
}
