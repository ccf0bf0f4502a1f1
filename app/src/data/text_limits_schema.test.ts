/*
 * Proves the text limits by running real writes against the backend. CASES pairs a field with the
 * kind of text it takes and a preparation step; the step builds the rows the field needs and
 * resolves to a Write, which the parameterised test calls twice, first one character over the
 * limit and then exactly at it. Cases share the buyer and vendor signed up in beforeAll, so client
 * and id are read inside functions and not while the table is built. The search case has no
 * repository and wraps its own insert in withTextLimits.
 */
import {
  conversationOf,
  fulfilledOrder,
  postBy,
  requestedDelivery,
  submittedOrder,
} from '../../test/commerce_fixtures';
import { signUpWithProfile } from '../../test/post_fixtures';
import type { TestUser } from '../../test/test_backend';
import { TEXT_LIMITS } from '../domain/text_limits';
import type { LimitedField } from '../domain/text_limits';
import { RealtimeService } from './realtime/realtime_service';
import { ChatRepo } from './repos/chat_repo';
import { DeliveryRepo } from './repos/delivery_repo';
import { OrderRepo } from './repos/order_repo';
import { PostRepo } from './repos/post_repo';
import { ProfileRepo } from './repos/profile_repo';
import { RatingsRepo } from './repos/ratings_repo';
import { ReportRepo } from './repos/report_repo';
import { VerificationRepo } from './repos/verification_repo';
import { TextLimitError, withTextLimits } from './text_limit_refusal';

// The app's limits against the schema's: for every limited field a text of exactly the limit is
// stored and one character more is refused, as the field's TextLimitError, through the repository
// that writes it. A limit changed on one side only fails here.

jest.setTimeout(120000);

/**
 * Both are undefined until beforeAll has run, while CASES is built as the module loads. Reading
 * buyer.client directly in the table, outside an arrow function, would therefore throw before any
 * test starts.
 */
let buyer: TestUser;
let vendor: TestUser;
let serial = 0;

// The two sign-ups run side by side and are assigned by position, so the 'vendor' one has to stay
// second.
beforeAll(async () => {
  [buyer, vendor] = await Promise.all([signUpWithProfile(), signUpWithProfile('vendor')]);
});

/** A text of `length` characters; digits and handles differ from every other text of this run. */
function textOf(length: number, alphabet: 'x' | 'digits' | 'handle'): string {
  // Goes up on each call, so two texts made in the same millisecond by the same process still get
  // different stamps.
  serial += 1;
  const stamp = `${Date.now()}${process.pid}${serial}`;
  if (alphabet === 'x') return 'x'.repeat(length);
  // Keeping the tail keeps the serial, the part that changes from call to call. With a 13-digit
  // time, pid 4321 and serial 7 the stamp has 18 digits: length 20 puts "00" in front, and length
  // 15 drops the first three digits of the time.
  const digits = stamp.padStart(length, '0').slice(-length);
  // The "u" replaces the first digit instead of being added, so a handle keeps the exact length
  // asked for.
  return alphabet === 'digits' ? digits : `u${digits.slice(1)}`;
}

/**
 * One attempt to store a text. It must reject when the text is refused, because the test reads the
 * refusal from the rejection; the resolved value is not used.
 */
type Write = (text: string) => Promise<unknown>;

/**
 * Fills the fields not under test with short defaults or null, so only the given text can break a
 * limit. Each call sends the whole set again, so a later case puts the name back to "Test Buyer".
 */
const profileWrite = (texts: {
  [K in 'fullName' | 'username' | 'phone' | 'bio' | 'location']?: string;
}): Promise<void> =>
  new ProfileRepo(buyer.client).updateProfile(
    buyer.id,
    texts.fullName ?? 'Test Buyer',
    texts.username ?? null,
    texts.phone ?? null,
    null,
    texts.bio ?? null,
    texts.location ?? null,
    'customer',
  );

/**
 * Acts as the vendor, and each accepted call adds a new post. The defaults stand in only for a
 * missing text; an empty string would be sent as it is.
 */
const createPost = (texts: { caption?: string; location?: string; category?: string }) =>
  new PostRepo(vendor.client).createPost({
    caption: texts.caption ?? 'Jollof rice',
    category: texts.category ?? 'Meals',
    categoryId: null,
    location: texts.location ?? null,
    mediaUrl: null,
    price: null,
    userId: vendor.id,
  });

/**
 * Gives a case a fresh order of its own, so that cancelling one draft cannot disturb the cases
 * that add items to another.
 */
async function draftOrder(): Promise<string> {
  return new OrderRepo(buyer.client).createDraft(await conversationOf(buyer, vendor), null, null, vendor.id);
}

/**
 * Submits one order during preparation and returns a write that asks for a delivery of it. Both
 * attempts use that order, which works because the refused one leaves no delivery behind.
 */
async function deliveryWrite(
  field: 'pickup' | 'dropoff' | 'notes' | 'pickupCode' | 'dropoffCode',
): Promise<Write> {
  const order = await submittedOrder();
  const repo = new DeliveryRepo(order.buyer.client);
  return (text) => {
    // Puts the text in the field under test and the fallback elsewhere. For 'notes' the call gets
    // "Shop 4", "12 Palm Avenue", the text, null and null.
    const value = (name: typeof field, fallback: string | null) => (name === field ? text : fallback);
    return repo.createFromOrder(
      order.orderId,
      value('pickup', 'Shop 4') ?? '',
      value('dropoff', '12 Palm Avenue') ?? '',
      value('notes', null),
      value('pickupCode', null),
      value('dropoffCode', null),
    );
  };
}

/**
 * The reason case and the details case each file a report by the same buyer on the same vendor, so
 * a second report on one target has to be accepted too.
 */
const reportWrite = (texts: { reason?: string; details?: string }) =>
  new ReportRepo(buyer.client).createReport({
    reason: texts.reason ?? 'Spam',
    details: texts.details ?? null,
    reporterId: buyer.id,
    targetId: vendor.id,
    targetType: 'user',
  });

/**
 * The arguments go in the order name, location, notes, phone, which is not the order of the texts
 * type. All four are strings, so the type checker would not notice a swap.
 */
const verificationWrite = (texts: { name?: string; phone?: string; location?: string; notes?: string }) =>
  new VerificationRepo(buyer.client).submitRequest(
    texts.name ?? 'Ada Kitchen',
    texts.location ?? 'Lagos',
    texts.notes ?? '',
    texts.phone ?? '08012345678',
  );

/** Each limited field, the characters its texts are made of, and how a test writes one. */
const CASES: readonly [LimitedField, 'x' | 'digits' | 'handle', () => Promise<Write>][] = [
  ['fullName', 'x', async () => (text) => profileWrite({ fullName: text })],
  ['username', 'handle', async () => (text) => profileWrite({ username: text })],
  ['phone', 'digits', async () => (text) => profileWrite({ phone: text })],
  ['bio', 'x', async () => (text) => profileWrite({ bio: text })],
  ['profileLocation', 'x', async () => (text) => profileWrite({ location: text })],
  ['caption', 'x', async () => (text) => createPost({ caption: text })],
  ['postLocation', 'x', async () => (text) => createPost({ location: text })],
  ['category', 'x', async () => (text) => createPost({ category: text })],
  [
    'comment',
    'x',
    async () => {
      const postId = await postBy(vendor);
      return (text) => new PostRepo(buyer.client).addComment(text, postId, buyer.id);
    },
  ],
  [
    'message',
    'x',
    async () => {
      // Found once in preparation, so both attempts send to the same conversation as the same
      // buyer.
      const conversationId = await conversationOf(buyer, vendor);
      const repo = new ChatRepo(buyer.client, new RealtimeService(buyer.client));
      return (text) => repo.sendMessage(text, conversationId, buyer.id);
    },
  ],
  [
    'orderNotes',
    'x',
    async () => {
      const conversationId = await conversationOf(buyer, vendor);
      return (text) => new OrderRepo(buyer.client).createDraft(conversationId, text, null, vendor.id);
    },
  ],
  [
    'itemName',
    'x',
    async () => {
      // One draft serves both attempts; quantity 1 and price 100 stay fixed, so the name alone
      // decides the outcome.
      const orderId = await draftOrder();
      return (text) => new OrderRepo(buyer.client).addItem(orderId, text, 1, 100);
    },
  ],
  [
    'itemUnit',
    'x',
    async () => {
      const orderId = await draftOrder();
      return (text) => new OrderRepo(buyer.client).addItem(orderId, 'Rice', 1, 100, text);
    },
  ],
  [
    'statusNote',
    'x',
    async () => {
      // A cancel changes the order's state, so this case depends on the refused attempt leaving
      // the draft as it was.
      const orderId = await draftOrder();
      return (text) => new OrderRepo(buyer.client).buyerCancel(orderId, text);
    },
  ],
  [
    'statusNote',
    'x',
    async () => {
      // The second case for statusNote: the same limit also has to hold when a delivery is
      // cancelled instead of an order.
      const delivery = await requestedDelivery();
      return (text) => new DeliveryRepo(delivery.buyer.client).buyerCancel(delivery.deliveryId, text);
    },
  ],
  [
    'statusReason',
    'x',
    async () => {
      // The rejection goes through the client of the vendor who belongs to this order, not the
      // vendor shared by the file.
      const order = await submittedOrder();
      return (text) => new OrderRepo(order.vendor.client).vendorReject(order.orderId, text);
    },
  ],
  [
    'review',
    'x',
    async () => {
      const order = await fulfilledOrder();
      return (text) =>
        new RatingsRepo(order.buyer.client).createRating(order.orderId, text, 5, order.vendor.id);
    },
  ],
  ['pickupLocation', 'x', () => deliveryWrite('pickup')],
  ['dropoffLocation', 'x', () => deliveryWrite('dropoff')],
  ['deliveryNotes', 'x', () => deliveryWrite('notes')],
  ['pickupCode', 'x', () => deliveryWrite('pickupCode')],
  ['dropoffCode', 'x', () => deliveryWrite('dropoffCode')],
  ['reportReason', 'x', async () => (text) => reportWrite({ reason: text })],
  ['reportDetails', 'x', async () => (text) => reportWrite({ details: text })],
  ['businessName', 'x', async () => (text) => verificationWrite({ name: text })],
  ['businessPhone', 'x', async () => (text) => verificationWrite({ phone: text })],
  ['businessLocation', 'x', async () => (text) => verificationWrite({ location: text })],
  ['verificationNotes', 'x', async () => (text) => verificationWrite({ notes: text })],
  [
    'search',
    'x',
    async () => (text) =>
      withTextLimits(
        { search: text },
        buyer.client.from('search_history').insert({ user_id: buyer.id, query: text }).throwOnError(),
      ),
  ],
];

describe('text limits of the app and the schema', () => {
  it('covers every limited field', () => {
    // The Set folds the two statusNote cases into one. A field added to TEXT_LIMITS without a case
    // here makes the two sets differ.
    expect(new Set(CASES.map(([field]) => field))).toEqual(new Set(Object.keys(TEXT_LIMITS)));
  });

  it.each(CASES)('%s: the limit is stored, one more is refused by name', async (field, alphabet, prepare) => {
    // Awaited outside the refusal handling below, so a failed setup fails the test and is never
    // taken for a refusal.
    const write = await prepare();
    const { max } = TEXT_LIMITS[field];
    // Over first: a refused write changes nothing, so the same order or post takes the second.
    const refused = await write(textOf(max + 1, alphabet)).then(
      () => null,
      (error: unknown) => error,
    );
    // A write that went through gives null here, so an over-long text that was stored fails this
    // check.
    expect(refused).toBeInstanceOf(TextLimitError);
    expect((refused as TextLimitError).field).toBe(field);
    // A rejection already fails at `resolves`, so a text of exactly the limit has to be accepted.
    await expect(write(textOf(max, alphabet))).resolves.not.toThrow();
  });
});
