/*
 * Feeds hand-made backend errors, together with the texts a write sent, to limitRefusal and checks
 * which field gets the blame. Errors that cannot be pinned on a text must come back untouched. A
 * last group checks the wording failureText picks for a form from the resulting error.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { TextLimitError, failureText, limitRefusal } from './text_limit_refusal';

/**
 * The constraint's name is read out of the message by pattern, so the words 'violates check
 * constraint' and the double quotes matter, while the relation name does not.
 */
const checkViolation = (constraint: string) => ({
  code: '23514',
  message: `new row for relation "x" violates check constraint "${constraint}"`,
});
/**
 * This message says 'larger than', not 'too large', so the case is recognised by its code alone.
 */
const tooLarge = { code: 'request_too_large', message: 'Request body is larger than 1048576 bytes' };
/**
 * The lengths passed in must exceed the limits in domain/text_limits; raising a limit there can
 * call for longer texts here.
 */
const long = (n: number) => 'x'.repeat(n);

describe('limitRefusal', () => {
  it.each([
    ['a one-field constraint', checkViolation('messages_body_length'), { message: long(5001) }, 'message'],
    [
      'a shared constraint, by the field sent over its limit',
      checkViolation('profiles_text_lengths'),
      { fullName: 'Ada', bio: long(10), profileLocation: long(121) },
      'profileLocation',
    ],
    // The schema's limit is lower than the app's: the constraint still names the field.
    [
      'a one-field constraint, value within the app limit',
      checkViolation('orders_notes_length'),
      { orderNotes: 'x' },
      'orderNotes',
    ],
    [
      'a body over the server size, by the field over its limit',
      tooLarge,
      { comment: long(2001) },
      'comment',
    ],
    [
      'a refused function parameter, by the field over its limit',
      { code: '22023', message: 'Last-mile codes are at most 64 characters' },
      { pickupLocation: 'Shop 4', dropoffCode: long(65) },
      'dropoffCode',
    ],
  ])('%s becomes that field’s message', (_case, error, sent, field) => {
    const refused = limitRefusal(error, sent);
    expect(refused).toBeInstanceOf(TextLimitError);
    expect((refused as TextLimitError).field).toBe(field);
  });

  // toBe compares identity, so the very same error object must come back. orders_total_valid is
  // not among the known constraints, so even notes of 2001 characters are not blamed; a blank
  // comment is refused for being empty, not long.
  it.each([
    ['another check', checkViolation('orders_total_valid'), { orderNotes: long(2001) }],
    [
      'a shared constraint with no field over its limit',
      checkViolation('profiles_text_lengths'),
      { bio: 'x' },
    ],
    ['a blank value of a one-field constraint', checkViolation('post_comments_body_check'), { comment: ' ' }],
    ['another error', { code: '42501', message: 'permission denied' }, { message: long(5001) }],
    ['a too-large body with every field inside its limit', tooLarge, { message: 'hi' }],
    [
      'a refused function parameter with every text inside its limit',
      { code: '22023', message: 'x' },
      { itemName: 'Rice' },
    ],
  ])('passes %s on unchanged', (_case, error, sent) => {
    expect(limitRefusal(error, sent)).toBe(error);
  });
});

describe('failureText', () => {
  // The two rate-limit cases take different routes to one text: an auth error is judged by its
  // status 429, a plain object by a code that starts with over_ and ends with _rate_limit.
  it.each([
    ['a limit refusal', new TextLimitError('review'), 'Review is too long (2,000 characters at most).'],
    [
      'an auth 429',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      'Too many attempts. Try again later.',
    ],
    [
      'a rate-limit answer',
      { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      'Too many attempts. Try again later.',
    ],
    [
      'anything else',
      { code: '23514', message: 'violates check constraint "orders_total_valid"' },
      'Fallback.',
    ],
    ['a network failure', new TypeError('Failed to fetch'), 'Fallback.'],
  ])('%s reads %j', (_case, error, text) => {
    expect(failureText(error, 'Fallback.')).toBe(text);
  });
});
