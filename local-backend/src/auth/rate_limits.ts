import type { IncomingMessage } from 'node:http';
import type { RateLimits } from '../settings.ts';
import { authError } from './auth_errors.ts';

const FIVE_MINUTES = 5 * 60 * 1000;
const ONE_HOUR = 60 * 60 * 1000;
/** Past this many tracked keys, full buckets (keys idle for a whole window) are forgotten. */
const FIRST_SWEEP_AT = 10_000;

/** Token buckets: `capacity` requests at once, refilled evenly over `windowMs`. */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly capacity: number;
  private readonly perMs: number;
  /** Doubles with the keys still in use after a sweep, so sweeps stay rare under load. */
  private sweepAt = FIRST_SWEEP_AT;

  constructor(capacity: number, windowMs: number) {
    this.capacity = capacity;
    this.perMs = capacity / windowMs;
  }

  /** Takes one request from `key`'s bucket; false when it is empty. */
  take(key: string, now = Date.now()): boolean {
    if (this.buckets.size >= this.sweepAt) this.sweep(now);
    const bucket = this.buckets.get(key) ?? { tokens: this.capacity, at: now };
    bucket.tokens = Math.min(this.capacity, bucket.tokens + (now - bucket.at) * this.perMs);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * this.perMs >= this.capacity) this.buckets.delete(key);
    }
    this.sweepAt = Math.max(FIRST_SWEEP_AT, this.buckets.size * 2);
  }
}

export type LimitedAction = Exclude<keyof RateLimits, 'emailSent'>;

/** The client's address as the socket sees it (IPv4 without its IPv6 mapping). */
export function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}

/** The auth service's rate limits: per client address and, where a request names one, per e-mail. */
export class AuthRateLimits {
  private readonly actions: Record<LimitedAction, TokenBuckets>;
  private readonly mails: TokenBuckets;

  constructor(limits: RateLimits) {
    this.actions = {
      signIn: new TokenBuckets(limits.signIn, FIVE_MINUTES),
      signUp: new TokenBuckets(limits.signUp, FIVE_MINUTES),
      recover: new TokenBuckets(limits.recover, FIVE_MINUTES),
      verify: new TokenBuckets(limits.verify, FIVE_MINUTES),
      tokenRefresh: new TokenBuckets(limits.tokenRefresh, FIVE_MINUTES),
    };
    this.mails = new TokenBuckets(limits.emailSent, ONE_HOUR);
  }

  /** Counts one `action` from this client (and for `email`); 429 once either is over its limit. */
  check(action: LimitedAction, req: IncomingMessage, email: string | null = null): void {
    const buckets = this.actions[action];
    const allowed =
      buckets.take(`ip:${clientAddress(req)}`) && (email === null || buckets.take(`email:${email}`));
    if (!allowed) throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  /** Counts one mail to `email`, whether or not an account has it (the answer must not tell). */
  checkMail(email: string): void {
    if (!this.mails.take(email)) {
      throw authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    }
  }
}
