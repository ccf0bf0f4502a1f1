/*
 * Drives the order button and its sheet through the rendered screen, with one fake standing in for
 * the order, chat and activity repositories. Since the three share a call list, a test can check
 * the sequence of steps across them. Each test mounts its own container and stack, acts through
 * test ids and button texts, and then checks the recorded calls, the message shown or the route
 * reached. The retry tests make one step fail once and check that the next press resumes instead
 * of starting over.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Text } from 'react-native';
import { createStore } from 'zustand';
import { renderInStack } from '../../../test/render_helpers';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { activityRepoProvider } from '../../data/activity/activity_providers';
import { PostModel } from '../../data/models/post_model';
import type { Row } from '../../data/models/readers';
import { currentUserIdProvider } from '../../data/providers/current_user_provider';
import type { CurrentUserIdState } from '../../data/providers/current_user_provider';
import { orderRepoProvider } from '../../data/providers/order_providers';
import { chatRepoProvider } from '../../data/providers/providers';
import { createAppContainer } from '../../data/providers/registry';
import { MemoryDebugLog } from '../../platform/debug_log';
import { createMemoryPlatform } from '../../platform/platform';
import { OrderNowButton } from './order_from_post_sheet';

const AUTHOR = 'vendor-1';
const BUYER = 'buyer-1';

/**
 * Every method goes through `step`, which records the name and arguments before it settles, so a
 * failed call appears in `calls` too.
 */
class FakeOrdering {
  readonly calls: unknown[][] = [];
  /**
   * Names of steps that should reject on their next call.
   */
  readonly failOnce = new Set<string>();
  private drafts = 0;
  private step(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
    // `delete` returns true only if the name was present and removes it at the same time, so the
    // step fails once and the retry succeeds.
    if (this.failOnce.delete(name)) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve();
  }
  getOrCreateDm = (other: string) => this.step('getOrCreateDm', other).then(() => 'conv-1');
  /**
   * The counter rises only after the step succeeds. A second draft would be called "order-2", so
   * "order-1" in the expectations also shows that the first draft was kept.
   */
  createDraft = (...args: unknown[]) =>
    this.step('createDraft', ...args).then(() => `order-${++this.drafts}`);
  addItem = (...args: unknown[]) => this.step('addItem', ...args);
  submit = (id: string) => this.step('submit', id);
  trackIntent = (...args: unknown[]) => this.step('trackIntent', ...args);
}

let log: MemoryDebugLog;
// The log sink and the snackbar are shared by the whole module, so both are reset to keep one
// test's message from satisfying the next.
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

function OrderStand() {
  return <Text>order-detail</Text>;
}

/**
 * `fields` replaces single columns of the default post. The signed-in user is the buyer unless
 * given; passing `AUTHOR` makes them the post's owner.
 */
async function mount(fields: Row = {}, userId: string | null = BUYER) {
  const fake = new FakeOrdering();
  const container = createAppContainer({
    supabase: {} as SupabaseClient,
    platform: createMemoryPlatform(),
    overrides: [
      [orderRepoProvider, fake],
      [chatRepoProvider, fake],
      [activityRepoProvider, fake],
      [currentUserIdProvider, createStore<CurrentUserIdState>(() => ({ userId }))],
    ],
  });
  const post = PostModel.fromMap({
    id: 'post-1',
    user_id: AUTHOR,
    caption: ' Suya ',
    category: 'Snacks',
    price: 2500,
    ...fields,
  });
  const Post = () => <OrderNowButton post={post} />;
  const rendered = await renderInStack(container, { Post, OrderDetail: OrderStand });
  return { fake, ...rendered };
}

/**
 * Opens the sheet, fills it in and presses its button, without waiting for the order to finish.
 */
async function orderWith(quantity: string, note = '') {
  await fireEvent.press(screen.getByText('Order Now'));
  await fireEvent.changeText(screen.getByTestId('order-quantity'), quantity);
  await fireEvent.changeText(screen.getByTestId('order-note'), note);
  // With the sheet open, two buttons read "Order Now": the opener and the one in the sheet. The
  // sheet renders after the opener, so its button is the last match.
  const buttons = screen.getAllByText('Order Now');
  await fireEvent.press(buttons[buttons.length - 1]);
}

describe('Order from a post', () => {
  it('refuses the owner without opening the sheet', async () => {
    await mount({}, AUTHOR);
    await fireEvent.press(screen.getByText('Order Now'));
    expect(currentSnackbarMessage()).toBe('You cannot order your own post.');
    expect(screen.queryByTestId('order-from-post-sheet')).toBeNull();
  });

  // "1e9" is a valid number that equals the limit, which shows that the limit itself is refused.
  // It gets its own message, unlike text that is no usable quantity.
  it.each([
    ['0', 'Enter a valid quantity.'],
    ['abc', 'Enter a valid quantity.'],
    ['Infinity', 'Enter a valid quantity.'],
    ['1e9', 'Quantity must be less than 1,000,000,000.'],
  ])('refuses the quantity %p inside the sheet and orders once it is mended', async (quantity, text) => {
    const { fake, routeNames } = await mount();
    await orderWith(quantity);
    expect(within(screen.getByTestId('order-from-post-sheet')).getByText(text)).toBeTruthy();
    // The check runs before any repository is touched, so a refused quantity leaves no
    // conversation or draft behind.
    expect(fake.calls).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('order-quantity'), '3');
    const buttons = screen.getAllByText('Order Now');
    await fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(routeNames()).toEqual(['Post', 'OrderDetail']));
    expect(fake.calls.find((c) => c[0] === 'addItem')).toEqual(['addItem', 'order-1', 'Suya', 3, 2500, null]);
  });

  it('creates, fills and submits the order, then opens it', async () => {
    const { fake, routeNames } = await mount();
    await orderWith(' 1.5 ', '  extra pepper ');
    // `trackIntent` is called before the sheet closes, so once the new route shows, the call list
    // is complete.
    await waitFor(() => expect(routeNames()).toEqual(['Post', 'OrderDetail']));
    // The note goes to the draft with its spaces, while the quantity " 1.5 " arrives as the number
    // 1.5 and the caption " Suya " is trimmed for the item name.
    expect(fake.calls).toEqual([
      ['getOrCreateDm', AUTHOR],
      ['createDraft', 'conv-1', '  extra pepper ', 'post-1', AUTHOR],
      ['addItem', 'order-1', 'Suya', 1.5, 2500, null],
      ['submit', 'order-1'],
      ['trackIntent', 'order_from_post', 'post-1', 'post', { meta: { order_id: 'order-1' } }],
    ]);
    expect(currentSnackbarMessage()).toBe('Order submitted.');
  });

  // Blank text counts as missing, so two spaces fall through to the category. In the long caption
  // the emoji is the 200th character but takes two UTF-16 units; it must survive whole, which a
  // cut by string length would not allow.
  it.each([
    [{ caption: null, category: 'Snacks', price: null }, 'Snacks', null],
    [{ caption: '  ', category: ' ', price: null }, 'Item from post', null],
    // An item name holds 200 characters; a longer caption is cut there.
    [{ caption: `${'x'.repeat(199)}🍲 and more`, category: null, price: null }, `${'x'.repeat(199)}🍲`, null],
  ])('names the item of %p %p', async (fields, name, price) => {
    const { fake } = await mount(fields);
    await orderWith('2');
    await waitFor(() =>
      expect(fake.calls.find((c) => c[0] === 'addItem')).toEqual([
        'addItem',
        'order-1',
        name,
        2,
        price,
        null,
      ]),
    );
  });

  it('after a failed line, the quantity stays editable and a retry continues the same draft', async () => {
    const { fake, routeNames } = await mount();
    fake.failOnce.add('addItem');
    await orderWith('2');
    const sheet = within(screen.getByTestId('order-from-post-sheet'));
    expect(await sheet.findByText('This action could not be completed.')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('order-quantity'), '4');
    const buttons = screen.getAllByText('Order Now');
    await fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(routeNames()).toEqual(['Post', 'OrderDetail']));
    // Both `addItem` calls carry "order-1", with 2 from the failed try and 4 from the retry, while
    // the conversation and the draft were made once.
    expect(fake.calls.filter((c) => c[0] !== 'trackIntent')).toEqual([
      ['getOrCreateDm', AUTHOR],
      ['createDraft', 'conv-1', '', 'post-1', AUTHOR],
      ['addItem', 'order-1', 'Suya', 2, 2500, null],
      ['addItem', 'order-1', 'Suya', 4, 2500, null],
      ['submit', 'order-1'],
    ]);
  });

  it('after a failed submit, a retry submits the same draft without a second one', async () => {
    const { fake, routeNames } = await mount();
    fake.failOnce.add('submit');
    await orderWith('2');
    expect(
      await within(screen.getByTestId('order-from-post-sheet')).findByText(
        'This action could not be completed.',
      ),
    ).toBeTruthy();
    expect(log.lines).toEqual(['Order from post error: Error: submit failed']);
    const buttons = screen.getAllByText('Order Now');
    await fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(routeNames()).toEqual(['Post', 'OrderDetail']));
    // `submit` appears twice and `addItem` once, so the retry went straight to the failed step.
    expect(fake.calls.map((c) => c[0])).toEqual([
      'getOrCreateDm',
      'createDraft',
      'addItem',
      'submit',
      'submit',
      'trackIntent',
    ]);
  });
});
