import { formatQuantity } from '../lib/formatters';

/** A text field's most characters and the name a message gives it. */
export interface TextLimit {
  readonly label: string;
  readonly max: number;
}

/**
 * The longest text each field may hold, the same as the schema's check constraints (see "Text
 * limits" in supabase/POLICIES.md; `text_limits_schema.test.ts` keeps the two equal).
 */
export const TEXT_LIMITS = {
  fullName: { label: 'Name', max: 100 },
  username: { label: 'Username', max: 40 },
  phone: { label: 'Phone number', max: 20 },
  bio: { label: 'Bio', max: 500 },
  profileLocation: { label: 'Location', max: 120 },
  caption: { label: 'Caption', max: 2000 },
  postLocation: { label: 'Location', max: 120 },
  category: { label: 'Category', max: 60 },
  comment: { label: 'Comment', max: 2000 },
  message: { label: 'Message', max: 5000 },
  orderNotes: { label: 'Notes', max: 2000 },
  itemName: { label: 'Item name', max: 200 },
  itemUnit: { label: 'Unit', max: 40 },
  statusNote: { label: 'Note', max: 500 },
  statusReason: { label: 'Reason', max: 500 },
  review: { label: 'Review', max: 2000 },
  pickupLocation: { label: 'Pickup location', max: 500 },
  dropoffLocation: { label: 'Dropoff location', max: 500 },
  pickupCode: { label: 'Pickup lastmile code', max: 64 },
  dropoffCode: { label: 'Dropoff lastmile code', max: 64 },
  // The column holds 2,000, but the request's first status event keeps the notes as its note.
  deliveryNotes: { label: 'Notes', max: 500 },
  reportReason: { label: 'Reason', max: 100 },
  reportDetails: { label: 'Details', max: 2000 },
  businessName: { label: 'Business name', max: 200 },
  businessPhone: { label: 'Phone', max: 40 },
  businessLocation: { label: 'Location', max: 300 },
  verificationNotes: { label: 'Notes', max: 2000 },
  search: { label: 'Search', max: 500 },
} as const satisfies Record<string, TextLimit>;

export type LimitedField = keyof typeof TEXT_LIMITS;

/** Texts by field, as a form or a request holds them; absent and null values are not checked. */
export type LimitedTexts = Partial<Record<LimitedField, string | null>>;

/** Characters as the database counts them (code points, so an emoji is one). */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/** "Message is too long (5,000 characters at most)." */
export function tooLongMessage(field: LimitedField): string {
  const { label, max } = TEXT_LIMITS[field];
  return `${label} is too long (${formatQuantity(max)} characters at most).`;
}

export function isTooLong(field: LimitedField, text: string): boolean {
  return textLength(text) > TEXT_LIMITS[field].max;
}

/** The first field whose text is over its limit, in the order given, or null. */
export function fieldOverLimit(texts: LimitedTexts): LimitedField | null {
  for (const [field, text] of Object.entries(texts) as [LimitedField, string | null | undefined][]) {
    if (text != null && isTooLong(field, text)) return field;
  }
  return null;
}

/** The message for the first text over its limit, or null when all fit. */
export function textLimitProblem(texts: LimitedTexts): string | null {
  const field = fieldOverLimit(texts);
  return field === null ? null : tooLongMessage(field);
}

/** From this share of the limit on, a field shows how much of it is used. */
const COUNTER_FROM = 0.8;

/**
 * What a field shows under it: nothing while the text is well inside the limit, a counter
 * ("1,950 / 2,000") near it, the message once over it.
 */
export function textLimitNote(field: LimitedField, text: string): { text: string; over: boolean } | null {
  const { max } = TEXT_LIMITS[field];
  const length = textLength(text);
  if (length > max) return { text: tooLongMessage(field), over: true };
  if (length < max * COUNTER_FROM) return null;
  return { text: `${formatQuantity(length)} / ${formatQuantity(max)}`, over: false };
}
