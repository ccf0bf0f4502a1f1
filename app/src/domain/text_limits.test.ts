/*
 * Pins the wording of the limit messages, the point at which a counter appears while typing, and
 * which field is reported when several are checked together.
 */
import { textLimitNote, textLimitProblem, tooLongMessage } from './text_limits';

describe('text limit messages', () => {
  it.each([
    ['message', 'Message is too long (5,000 characters at most).'],
    ['comment', 'Comment is too long (2,000 characters at most).'],
    ['bio', 'Bio is too long (500 characters at most).'],
    ['itemUnit', 'Unit is too long (40 characters at most).'],
  ] as const)('%s reads %j', (field, message) => {
    expect(tooLongMessage(field)).toBe(message);
  });

  // For a limit of 500 the counter starts at 400 characters; 399 gives no note. At exactly 500 the
  // text is still allowed, and 501 replaces the counter with the message.
  it.each([
    ['well inside the limit', 'x'.repeat(399), null],
    ['near it: a counter', 'x'.repeat(400), { text: '400 / 500', over: false }],
    ['at it', 'x'.repeat(500), { text: '500 / 500', over: false }],
    [
      'over it: the message',
      'x'.repeat(501),
      { text: 'Bio is too long (500 characters at most).', over: true },
    ],
    // The database counts characters, not UTF-16 units: 500 emoji fit.
    ['500 emoji', '🍲'.repeat(500), { text: '500 / 500', over: false }],
  ])('a bio %s', (_case, text, note) => {
    expect(textLimitNote('bio', text)).toEqual(note);
  });

  it('names the first field over its limit, in the order given', () => {
    // The location has 121 characters against a limit of 120 and comes before the category, so it
    // is the one reported.
    expect(textLimitProblem({ caption: 'ok', postLocation: 'x'.repeat(121), category: 'x'.repeat(61) })).toBe(
      'Location is too long (120 characters at most).',
    );
    // A null text is skipped, and a text of exactly the limit is no problem.
    expect(textLimitProblem({ caption: null, postLocation: 'x'.repeat(120) })).toBeNull();
  });
});
