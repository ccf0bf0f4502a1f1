import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js';

export type { AuthChangeEvent, Session, User };

/** What a sign-in or sign-up answered; either may be missing. */
export interface AuthAnswer {
  readonly session: Session | null;
  readonly user: User | null;
}

/**
 * An error the auth service answered with. A request that never got a usable answer (no
 * connection, or a 5xx gateway page) counts as an unexpected error, described by its status.
 */
export function isAuthServiceAnswer(error: unknown): error is Error {
  return isAuthError(error) && !isAuthRetryableFetchError(error);
}

/** The auth service refused the request for too many attempts (its rate limits). */
export function isRateLimited(error: unknown): boolean {
  return isAuthError(error) && error.status === 429;
}

/** The text form of an unexpected auth error; a failed request is described by its status. */
export function unexpectedAuthErrorText(error: unknown): string {
  if (isAuthRetryableFetchError(error) && error.status > 0) {
    return `${error.name}: ${error.message} (status code ${error.status})`;
  }
  return String(error);
}

/** The session of the backend client: read, start, end and follow it. Errors reach the caller. */
export class AuthRepo {
  constructor(private readonly client: SupabaseClient) {}

  async currentSession(): Promise<Session | null> {
    const { data } = await this.client.auth.getSession();
    return data.session;
  }

  async currentUserId(): Promise<string | null> {
    return (await this.currentSession())?.user.id ?? null;
  }

  async signIn(email: string, password: string): Promise<AuthAnswer> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    return { session: data.session, user: data.user };
  }

  async signUp(email: string, password: string, metadata: Record<string, string>): Promise<AuthAnswer> {
    const { data, error } = await this.client.auth.signUp({ email, password, options: { data: metadata } });
    if (error) throw error;
    return { session: data.session, user: data.user };
  }

  async sendPasswordReset(email: string, redirectTo: string | undefined): Promise<void> {
    const { error } = await this.client.auth.resetPasswordForEmail(email, { redirectTo });
    if (error) throw error;
  }

  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
  }

  /** Every auth-state event, the first one included; the answer stops them. */
  watchSession(listener: (event: AuthChangeEvent, session: Session | null) => void): () => void {
    const { data } = this.client.auth.onAuthStateChange(listener);
    return () => data.subscription.unsubscribe();
  }

  /**
   * Runs `step` before every sign-out of this device's session, whoever asks the client for it,
   * while the session still exists. The answer restores the plain sign-out.
   */
  runBeforeSignOut(step: () => Promise<void>): () => void {
    const { auth } = this.client;
    const signOut = auth.signOut.bind(auth);
    auth.signOut = async (options?: Parameters<typeof signOut>[0]) => {
      if (options?.scope !== 'others') await step();
      return signOut(options);
    };
    return () => {
      auth.signOut = signOut;
    };
  }
}
