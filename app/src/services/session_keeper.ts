import { SessionRefused, type RenewedSession } from "../platform/common/identity_rest";
import { appLog } from "../utils/app_log";

/**
 * Keeps the signed-in user's session alive while the app is in use: hands out the stored token,
 * renewed with its one-use refresh token shortly before it runs out or once the backend refused it.
 * Calls that ask at the same time share one renewal (the refresh token can be traded only once). A
 * refusal of the refresh token ends the session: the stored user and tokens go and `signedOut`
 * runs. A renewal that gets no answer keeps everything as it is, to be tried again at the next call.
 */

export { SessionRefused };

/** Where the session lives: the token, its refresh token, and how both are replaced. */
export interface SessionStore {
  readonly sessionToken: string | null;
  readonly refreshToken: string | null;
  setSessionTokens(sessionToken: string | null, refreshToken: string | null): Promise<void>;
}

export interface SessionKeeperOptions {
  store: SessionStore;
  /** Trades a refresh token for a new pair; throws `SessionRefused` when the service refuses it. */
  renew(refreshToken: string): Promise<RenewedSession>;
  /** The session ended for good: forget the user (stored and shown). */
  signedOut(): Promise<void> | void;
  now?: () => number;
}

/** Renew this long before expiry, at most; a short-lived token renews in its last quarter. */
const RENEW_AHEAD_MS = 5 * 60_000;

/** The `exp` and `iat` of a JWT's payload, in milliseconds; null when the token does not read as one. */
export function tokenTimes(token: string): { expiresAt: number; issuedAt: number | null } | null {
  const payload = token.split(".")[1];
  if (payload === undefined || !/^[A-Za-z0-9_-]+$/.test(payload)) return null;
  try {
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const claims: unknown = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))));
    if (typeof claims !== "object" || claims === null) return null;
    const { exp, iat } = claims as { exp?: unknown; iat?: unknown };
    if (typeof exp !== "number" || !Number.isFinite(exp)) return null;
    return { expiresAt: exp * 1000, issuedAt: typeof iat === "number" && Number.isFinite(iat) ? iat * 1000 : null };
  } catch {
    return null;
  }
}

export class SessionKeeper {
  private renewing: Promise<string | null> | null = null;
  /** Expiry the token service gave with a renewed token, for tokens whose payload names none. */
  private known: { token: string; expiresAt: number; issuedAt: number } | null = null;
  private readonly now: () => number;

  constructor(private readonly options: SessionKeeperOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The token for the next call: the stored one, renewed first when it runs out soon; null when signed out. */
  async token(): Promise<string | null> {
    const { store } = this.options;
    const token = store.sessionToken;
    if (token === null) return null;
    if (store.refreshToken === null || !this.expiresSoon(token)) return token;
    return (await this.renew(token, false)) ?? store.sessionToken;
  }

  /**
   * The backend refused `stale` (401): a token to repeat the call with, or null when there is none
   * (the session ended, or the renewal got no answer).
   */
  async afterRefusal(stale: string): Promise<string | null> {
    const current = this.options.store.sessionToken;
    // Renewed (or signed out, or signed in anew) since the call left: the current token is the answer.
    if (current !== stale) return current;
    const renewed = await this.renew(stale, true);
    return renewed !== stale ? renewed : null;
  }

  private expiresSoon(token: string): boolean {
    const times = tokenTimes(token) ?? (this.known?.token === token ? this.known : null);
    if (times === null) return false;
    const life = times.issuedAt !== null ? times.expiresAt - times.issuedAt : RENEW_AHEAD_MS * 4;
    const ahead = Math.min(RENEW_AHEAD_MS, Math.max(0, life / 4));
    return this.now() >= times.expiresAt - ahead;
  }

  /** One renewal at a time; `refused` says the backend already refused the token (a 401). */
  private renew(token: string, refused: boolean): Promise<string | null> {
    this.renewing ??= this.renewOnce(token, refused).finally(() => (this.renewing = null));
    return this.renewing;
  }

  private async renewOnce(token: string, refused: boolean): Promise<string | null> {
    const { store } = this.options;
    const refreshToken = store.refreshToken;
    if (refreshToken === null) {
      // A refused token that cannot be renewed is of no more use: the user signs in again.
      if (refused) await this.signOut();
      return refused ? null : token;
    }
    let renewed: RenewedSession;
    try {
      renewed = await this.options.renew(refreshToken);
    } catch (error) {
      if (error instanceof SessionRefused) {
        // A sign-in meanwhile replaced the session: it is not this refusal's to end.
        if (store.refreshToken === refreshToken) await this.signOut();
        return store.sessionToken;
      }
      appLog.print("session renewal failed, kept for later", error);
      return refused ? null : token;
    }
    // A sign-in or sign-out meanwhile owns the store now; the renewed pair belongs to the old session.
    if (store.refreshToken !== refreshToken) return store.sessionToken;
    const issuedAt = this.now();
    this.known = renewed.expiresIn !== null ? { token: renewed.idToken, expiresAt: issuedAt + renewed.expiresIn * 1000, issuedAt } : null;
    await store.setSessionTokens(renewed.idToken, renewed.refreshToken);
    return renewed.idToken;
  }

  private async signOut(): Promise<void> {
    this.known = null;
    try {
      await this.options.signedOut();
    } catch (error) {
      appLog.print("sign-out after an ended session failed", error);
    }
  }
}

const endedListeners = new Set<() => void>();

/** Calls `listener` each time the session ends for good; answers how to stop listening. */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

/** Tells the listeners that the session ended (the stored user is gone already). */
export function announceSessionEnded(): void {
  for (const listener of [...endedListeners]) listener();
}
