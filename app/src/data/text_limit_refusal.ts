import { isAuthError } from '@supabase/supabase-js';
import { fieldOverLimit, tooLongMessage } from '../domain/text_limits';
import type { LimitedField, LimitedTexts } from '../domain/text_limits';

export const RATE_LIMITED_TEXT = 'Too many attempts. Try again later.';

/** A write the backend refused because a field's text is over its limit; the message names it. */
export class TextLimitError extends Error {
  constructor(readonly field: LimitedField) {
    super(tooLongMessage(field));
    this.name = 'TextLimitError';
  }
}

/** The check constraints that hold a length limit, and the fields each one checks. */
const CONSTRAINT_FIELDS: Readonly<Record<string, readonly LimitedField[]>> = {
  profiles_text_lengths: ['fullName', 'bio', 'profileLocation'],
  profiles_username_format: ['username'],
  profile_secrets_phone_number_length: ['phone'],
  posts_text_lengths: ['caption', 'postLocation', 'category'],
  post_comments_body_check: ['comment'],
  messages_body_length: ['message'],
  orders_notes_length: ['orderNotes'],
  order_items_name_valid: ['itemName'],
  order_items_unit_length: ['itemUnit'],
  order_status_events_text_lengths: ['statusNote', 'statusReason'],
  delivery_status_events_note_length: ['statusNote', 'deliveryNotes'],
  vendor_ratings_review_length: ['review'],
  delivery_requests_locations_valid: ['pickupLocation', 'dropoffLocation'],
  delivery_requests_notes_length: ['deliveryNotes'],
  delivery_secrets_code_lengths: ['pickupCode', 'dropoffCode'],
  reports_fields_check: ['reportReason', 'reportDetails'],
  verification_requests_fields_check: [
    'businessName',
    'businessPhone',
    'businessLocation',
    'verificationNotes',
  ],
  search_history_query_check: ['search'],
};

interface BackendAnswer {
  readonly code?: unknown;
  readonly message?: unknown;
}

function answerOf(error: unknown): BackendAnswer {
  return typeof error === 'object' && error !== null ? (error as BackendAnswer) : {};
}

function violatedConstraint(message: string): string | null {
  return /violates check constraint "([^"]+)"/.exec(message)?.[1] ?? null;
}

function isBodyTooLarge({ code, message }: BackendAnswer): boolean {
  return code === 'request_too_large' || (typeof message === 'string' && /too large/i.test(message));
}

/** Of the fields a constraint checks, the one the request sent over its limit, else its only one. */
function refusedField(constraint: string, sent: LimitedTexts): LimitedField | null {
  const fields = CONSTRAINT_FIELDS[constraint];
  if (!fields) return null;
  const over = fieldOverLimit(Object.fromEntries(fields.map((field) => [field, sent[field]])));
  if (over !== null) return over;
  const only = fields.length === 1 ? fields[0] : null;
  return only !== null && (sent[only] ?? '').trim() !== '' ? only : null;
}

/**
 * The error to pass on for a failed write of `sent`: a length refusal of the schema (a check
 * violation naming a limited column), a function's refused parameter or a body over the server's
 * size, while a text sent is over its limit, becomes a TextLimitError; any other error is
 * returned as it came.
 */
export function limitRefusal(error: unknown, sent: LimitedTexts): unknown {
  const answer = answerOf(error);
  let field: LimitedField | null = null;
  if (answer.code === '23514' && typeof answer.message === 'string') {
    const constraint = violatedConstraint(answer.message);
    field = constraint === null ? null : refusedField(constraint, sent);
  } else if (answer.code === '22023' || isBodyTooLarge(answer)) {
    // 22023: a function refused a parameter, as some do for a text over its length.
    field = fieldOverLimit(sent);
  }
  return field === null ? error : new TextLimitError(field);
}

/** A 429 of any service: the auth service's own, or an answer that names a rate limit. */
function isRateLimitedAnswer(error: unknown): boolean {
  if (isAuthError(error)) return error.status === 429;
  const { code, message } = answerOf(error);
  if (typeof code === 'string' && code.startsWith('over_') && code.endsWith('_rate_limit')) return true;
  return typeof message === 'string' && /rate limit|too many requests/i.test(message);
}

/** What a form shows for a failed write: a limit's message, the rate-limit text, or `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof TextLimitError) return error.message;
  if (isRateLimitedAnswer(error)) return RATE_LIMITED_TEXT;
  return fallback;
}

/** Awaits a write of `sent`, turning a length refusal into a TextLimitError (see `limitRefusal`). */
export async function withTextLimits<T>(sent: LimitedTexts, write: PromiseLike<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    throw limitRefusal(error, sent);
  }
}
