/*
 * Checks that profile columns of unexpected types are converted or replaced by a default, each
 * case naming just the columns it concerns.
 */
import { ProfileModel } from './profile_model';

describe('ProfileModel.fromMap', () => {
  it.each([
    ['rating_count as whole-number text', { rating_count: '12' }, { ratingCount: 12 }],
    ['rating_count as other text', { rating_count: 'many' }, { ratingCount: 0 }],
    ['rating_count as a fraction', { rating_count: 3.9 }, { ratingCount: 3 }],
    ['rating_avg as an integer', { rating_avg: 4 }, { ratingAvg: 4 }],
    ['rating_avg as numeric text', { rating_avg: '4.50' }, { ratingAvg: 4.5 }],
    ['rating_avg unparsable', { rating_avg: 'n/a' }, { ratingAvg: null }],
    ['no id', {}, { id: '', ratingCount: 0, fullName: null }],
    [
      'a number in a text column, untrimmed text',
      { username: 42, bio: '  hi ' },
      { username: '42', bio: '  hi ' },
    ],
    [
      'verified_at',
      { verified_at: '2026-12-01T08:00:00Z' },
      { verifiedAt: new Date('2026-12-01T08:00:00Z') },
    ],
    ['verified_at unparsable', { verified_at: 'soon' }, { verifiedAt: null }],
  ])('reads %s', (_label, row, expected) => {
    // `toMatchObject` compares only the listed fields, so a case can stay short. Text is kept
    // untrimmed: "  hi " retains its spaces, and trimming is left to whoever displays it.
    expect(ProfileModel.fromMap(row)).toMatchObject(expected);
  });
});
