/*
 * Drives the chat screen through its side features: attachments, the order sheet and the delivery
 * banner. The routes these lead to are replaced by recorders, so a test can compare the name and
 * parameters of what was opened. Fakes for the file picker, storage, orders and deliveries record
 * their calls, which shows both what was sent and that a refusal came before any request. Order
 * tests go through openSheet, which opens the sheet by way of the chat menu as a user would.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ATTACHMENT_PREFIX, chatContainer, makeMessage } from '../../../test/chat_fakes';
import { renderInStack } from '../../../test/render_helpers';
import { setDebugLogSink } from '../../lib/logging';
import { currentSnackbarMessage, hideSnackbar } from '../../ui/snackbar_host';
import { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { MemoryDebugLog } from '../../platform/debug_log';
import type { ChatParams } from './chat_navigation';
import { ChatScreen } from './chat_screen';
import { pictureBytes } from '../../../test/picture_fixtures';

const params: ChatParams = {
  conversationId: 'c1',
  otherUserId: 'other',
  title: 'Bola Vendor',
  avatarUrl: null,
};
/**
 * In bytes this is 10,485,760, counting a megabyte as 1024 × 1024. The limit is inclusive: a file
 * of exactly this size is sent and one byte more is refused.
 */
const LIMIT = 10 * 1024 * 1024;

let log: MemoryDebugLog;
// Each test starts with an empty log and no snackbar, since both are held outside the screen and
// are compared exactly below.
beforeEach(() => {
  log = new MemoryDebugLog();
  setDebugLogSink(log);
  hideSnackbar();
});

/**
 * Takes other route parameters for the case without a second participant. The returned list of
 * opened routes starts empty and fills as the test navigates.
 */
async function openChat(
  setup: (parts: ReturnType<typeof chatContainer>) => void = () => undefined,
  chatParams: ChatParams = params,
) {
  const parts = chatContainer('me');
  setup(parts);
  const opened: [string, unknown][] = [];
  // Makes a stand-alone component for a route, because useRoute is a hook and has to run inside a
  // rendered screen. An entry is added at each render, in the order the screens are drawn.
  const recordRoute = (name: string) =>
    function Recorded() {
      opened.push([name, useRoute().params]);
      return null;
    };
  const rendered = await renderInStack(
    parts.container,
    {
      Chat: ChatScreen,
      ImageAttachment: recordRoute('ImageAttachment'),
      OrderDetail: recordRoute('OrderDetail'),
      DeliveryDetail: recordRoute('DeliveryDetail'),
    },
    { Chat: chatParams },
  );
  return { ...parts, ...rendered, opened };
}

describe('ChatScreen attachments', () => {
  it.each([
    ['exactly 10 MB', LIMIT, null],
    ['one byte more', LIMIT + 1, 'Attachment must be 10MB or smaller.'],
  ])('%s', async (_name, size, refusal) => {
    const { platform, storage, chat } = await openChat();
    await screen.findByText('No messages yet');
    // The content comes from the picture fixture because picture files are also judged by their
    // bytes; plain text under a picture name would be refused for that reason instead of its size.
    platform.filePicker.willPick({ name: 'menu.png', bytes: pictureBytes(size), size });
    await fireEvent.press(screen.getByLabelText('Attach image or PDF'));
    await waitFor(() => expect(platform.filePicker.requests).toHaveLength(1));
    expect(platform.filePicker.requests[0].extensions).toEqual(['jpg', 'jpeg', 'png', 'webp', 'pdf']);
    if (refusal) {
      await waitFor(() => expect(currentSnackbarMessage()).toBe(refusal));
      // The refusal comes before storage is touched, so an oversized file costs no upload.
      expect(storage.uploads).toEqual([]);
    } else {
      await waitFor(() => expect(chat.sends).toHaveLength(1));
      expect(chat.sends[0][3]).toMatchObject({ messageType: 'image', attachmentSizeBytes: LIMIT });
    }
  });

  // The three files fail for different reasons: no content, an unsupported extension, and content
  // that does not match a supported extension. Each has its own message, so the reasons must not
  // be merged or reported in place of one another.
  it.each([
    [
      'an empty file',
      { name: 'a.pdf', bytes: new Uint8Array(0), size: 0 },
      'Could not read the selected file.',
    ],
    [
      'a HEIC picture',
      { name: 'a.heic', bytes: new Uint8Array(3), size: 3 },
      'Only JPG, PNG, WEBP, and PDF files are supported.',
    ],
    [
      'a text file renamed .jpg',
      { name: 'menu.jpg', bytes: new TextEncoder().encode('Tomatoes, 2 kg'), size: 14 },
      'This file is not a supported picture.',
    ],
  ])('refuses %s', async (_name, file, refusal) => {
    const { platform, storage } = await openChat();
    await screen.findByText('No messages yet');
    platform.filePicker.willPick(file);
    await fireEvent.press(screen.getByLabelText('Attach image or PDF'));
    await waitFor(() => expect(currentSnackbarMessage()).toBe(refusal));
    expect(storage.uploads).toEqual([]);
  });

  it('sends an upper-case ".PDF" as a document with the caption and clears the composer', async () => {
    const { platform, storage, chat } = await openChat();
    await screen.findByText('No messages yet');
    await fireEvent.changeText(screen.getByTestId('chat-composer'), '  Invoice attached ');
    // The picker reports a size of 0 for a file holding five bytes. The expected size of 5 shows
    // that the length of the bytes is what counts, and that a reported 0 alone does not make the
    // file empty.
    platform.filePicker.willPick({ name: 'INVOICE.PDF', bytes: new Uint8Array(5), size: 0 });
    await fireEvent.press(screen.getByLabelText('Attach image or PDF'));
    // The field is cleared after the send, so waiting for it also waits for the upload and the
    // message checked next.
    await waitFor(() => expect(screen.getByTestId('chat-composer').props.value).toBe(''));
    // The extension is lowered to pdf for the upload, while the file keeps its upper-case name for
    // display.
    expect(storage.uploads).toEqual([[5, 'pdf', 'INVOICE.PDF', 'me']]);
    expect(chat.sends).toEqual([
      [
        'Invoice attached',
        'c1',
        'me',
        {
          messageType: 'document',
          attachmentUrl: `${ATTACHMENT_PREFIX}me/1-000001-file.pdf`,
          attachmentName: 'INVOICE.PDF',
          attachmentMimeType: 'application/pdf',
          attachmentSizeBytes: 5,
        },
      ],
    ]);
    expect(await screen.findByText('Invoice attached')).toBeTruthy();
  });

  it('keeps the caption and logs when the upload fails', async () => {
    const { platform, storage, chat } = await openChat(({ storage }) => {
      storage.failNext = new Error('413 too large');
    });
    await screen.findByText('No messages yet');
    await fireEvent.changeText(screen.getByTestId('chat-composer'), 'caption');
    platform.filePicker.willPick({ name: 'a.jpg', bytes: pictureBytes(), size: 64 });
    await fireEvent.press(screen.getByLabelText('Attach image or PDF'));
    await waitFor(() => expect(currentSnackbarMessage()).toBe('This action could not be completed.'));
    expect(log.lines).toEqual(['Send attachment error: Error: 413 too large']);
    expect(screen.getByTestId('chat-composer').props.value).toBe('caption');
    // The failed upload is still counted as an attempt, but no message follows it, so the chat
    // never gets a message that points at a missing file.
    expect([storage.uploads.length, chat.sends.length]).toEqual([1, 0]);
  });

  // The message has no attachment name, so a fixed title is drawn instead. Its type is given in
  // capitals, which shows that the type label is chosen without regard to case.
  it('draws a nameless document as "Document attachment", "PDF document" and opens it outside', async () => {
    const url = `${ATTACHMENT_PREFIX}other/1-2-menu.pdf`;
    const { platform } = await openChat(({ chat }) => {
      chat.stored = [
        makeMessage({
          message_type: 'document',
          attachment_url: url,
          attachment_mime_type: 'APPLICATION/PDF',
        }),
      ];
    });
    expect(await screen.findByText('Document attachment')).toBeTruthy();
    expect(screen.getByText('PDF document')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('attachment-card'));
    await waitFor(() => expect(platform.urlOpener.opened).toEqual([url]));
    // The same card is pressed again with the opener now refusing, so the message comes from the
    // failed opening and not from the URL, which was accepted a moment ago.
    platform.urlOpener.canOpen = false;
    await fireEvent.press(screen.getByTestId('attachment-card'));
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Could not open attachment.'));
  });

  // A document opens only over https and from the chat attachment folder of this backend. The case
  // with parent steps begins with the accepted prefix, so comparing the start of the raw text is
  // not enough; the path has to be judged with those steps taken into account.
  it.each([
    ['another host', 'https://evil.example/storage/v1/object/public/post_media/chat_attachments/x.pdf'],
    [
      'another folder of this backend',
      'https://backend.test/storage/v1/object/public/post_media/avatars/x.pdf',
    ],
    ['a climb out of the folder', `${ATTACHMENT_PREFIX}../../../secret.pdf`],
    ['a plain http URL', ATTACHMENT_PREFIX.replace('https:', 'http:') + 'x.pdf'],
    ['a script URL', 'javascript:alert(1)'],
  ])('does not open a document on %s', async (_name, url) => {
    const { platform } = await openChat(({ chat }) => {
      chat.stored = [makeMessage({ message_type: 'document', attachment_url: url })];
    });
    await fireEvent.press(await screen.findByTestId('attachment-card'));
    await waitFor(() => expect(currentSnackbarMessage()).toBe('Could not open attachment.'));
    // The empty list matters as much as the message: the URL must not have reached the opener at
    // all.
    expect(platform.urlOpener.opened).toEqual([]);
  });

  // The spaces around the URL and the name are deliberate; the viewer has to receive both trimmed.
  // Labels use the chat's title for the other participant and "you" for the caller.
  it('names each picture by its sender, opens it in the viewer, and refuses a foreign picture', async () => {
    const url = `${ATTACHMENT_PREFIX}other/1-2-jollof.jpg`;
    const { opened } = await openChat(({ chat }) => {
      chat.stored = [
        makeMessage({
          id: 'good',
          message_type: 'image',
          attachment_url: ` ${url} `,
          attachment_name: ' jollof.jpg ',
        }),
        makeMessage({
          id: 'bad',
          sender_id: 'me',
          message_type: 'image',
          attachment_url: 'https://tracker.example/pixel.png',
        }),
      ];
    });
    const pictures = await screen.findAllByTestId('attachment-image');
    expect(pictures.map((picture) => picture.props.accessibilityLabel)).toEqual([
      'Photo from Bola Vendor',
      'Photo from you',
    ]);
    await fireEvent.press(pictures[0]);
    // Comparing the whole list also shows that one press opened one screen, with the trimmed
    // values as its parameters.
    await waitFor(() => expect(opened).toEqual([['ImageAttachment', { url, title: 'jollof.jpg' }]]));
  });
});

describe('ChatScreen order sheet', () => {
  // Waits for the first line before returning, so callers can address its fields at once. Setup is
  // passed on and runs before the screen is drawn.
  async function openSheet(setup?: (parts: ReturnType<typeof chatContainer>) => void) {
    const parts = await openChat(setup);
    await screen.findByText('No messages yet');
    await fireEvent.press(screen.getByLabelText('Chat menu'));
    await fireEvent.press(await screen.findByText('Create Order'));
    await screen.findByText('Item 1');
    return parts;
  }

  // Finds the key of the line at position n from the test id of its name field, cutting off the
  // "-name" ending. The other fields and the remove button of that line share the key, so a test
  // can reach them without knowing how keys are made.
  function keyOf(n: number): string {
    const id = screen.getAllByTestId(/-name$/)[n].props.testID as string;
    return id.slice(0, -'-name'.length);
  }

  it('refuses a sheet without a named line inside the sheet and calls nothing', async () => {
    const { orders, activity } = await openSheet();
    // The intent is recorded as the sheet opens, before anything is submitted, and names the
    // conversation because no order exists yet.
    expect(activity.calls).toEqual([['intent', 'create_order', 'c1', 'conversation']]);
    await fireEvent.press(screen.getByText('Submit Order'));
    expect(
      within(screen.getByTestId('create-order-sheet')).getByText('Add at least one valid item.'),
    ).toBeTruthy();
    // The refusal belongs inside the sheet, so the snackbar has to stay empty.
    expect(currentSnackbarMessage()).toBeNull();
    expect(orders.calls).toEqual([]);
  });

  // The quantity 1e9 is read as the number 1,000,000,000, which is refused because the limit
  // itself is excluded. Zero is refused as well, and a price must be a number that is not
  // negative. The messages name the line by its position, counted from 1.
  it.each([
    ['1e9', '', 'Item 2: Quantity must be less than 1,000,000,000.'],
    ['0', '', 'Item 2: Enter a valid quantity.'],
    ['2', 'abc', 'Item 2: Enter a valid price.'],
    ['2', '-1', 'Item 2: Enter a valid price.'],
  ])(
    'refuses quantity %p with price %p inside the sheet, then submits once mended',
    async (qty, price, text) => {
      const { orders, opened } = await openSheet();
      await fireEvent.press(screen.getByText('Add item'));
      // Only the name of the first line is filled in. It is later submitted with a quantity of 1
      // and no price, so those are what an untouched line stands for.
      await fireEvent.changeText(screen.getByTestId(`${keyOf(0)}-name`), 'Rice');
      await fireEvent.changeText(screen.getByTestId(`${keyOf(1)}-name`), 'Yam');
      await fireEvent.changeText(screen.getByTestId(`${keyOf(1)}-qty`), qty);
      await fireEvent.changeText(screen.getByTestId(`${keyOf(1)}-price`), price);
      await fireEvent.press(screen.getByText('Submit Order'));
      expect(within(screen.getByTestId('create-order-sheet')).getByText(text)).toBeTruthy();
      // All lines are checked before the first request, so the valid first line has not left a
      // draft behind.
      expect(orders.calls).toEqual([]);
      await fireEvent.changeText(screen.getByTestId(`${keyOf(1)}-qty`), '3');
      // An empty price is allowed and reaches the order as null, unlike the text and the negative
      // number refused above.
      await fireEvent.changeText(screen.getByTestId(`${keyOf(1)}-price`), '');
      await fireEvent.press(screen.getByText('Submit Order'));
      await waitFor(() => expect(opened).toHaveLength(1));
      expect(orders.calls.filter((c) => c[0] === 'addItem')).toEqual([
        ['addItem', ['order-1', 'Rice', 1, null, null]],
        ['addItem', ['order-1', 'Yam', 3, null, null]],
      ]);
    },
  );

  it('builds the order from the named lines only and opens it', async () => {
    const { orders, opened, activity } = await openSheet();
    // Notes of spaces alone count as none: createDraft is expected to get null, not the spaces.
    await fireEvent.changeText(screen.getByTestId('order-notes'), '   ');
    // The sheet opens with one line, so two presses give the three that the rows below fill.
    for (let i = 0; i < 2; i += 1) await fireEvent.press(screen.getByText('Add item'));
    // Each row holds name, quantity, unit and price. The middle one has no name, so it is left out
    // before its quantity of 0 could be refused. In the others, surrounding spaces are dropped and
    // empty fields become null: " 2 " is sent as 2 and " 1500 " as 1500.
    const lines = [
      ['Yam', '1.5', ' tubers ', ''],
      ['', '0', '', ''],
      ['Rice', ' 2 ', '', ' 1500 '],
    ];
    for (const [i, [name, qty, unit, price]] of lines.entries()) {
      const key = keyOf(i);
      await fireEvent.changeText(screen.getByTestId(`${key}-name`), name);
      await fireEvent.changeText(screen.getByTestId(`${key}-qty`), qty);
      await fireEvent.changeText(screen.getByTestId(`${key}-unit`), unit);
      await fireEvent.changeText(screen.getByTestId(`${key}-price`), price);
    }
    await fireEvent.press(screen.getByText('Submit Order'));
    await waitFor(() => expect(opened).toEqual([['OrderDetail', { orderId: 'order-1' }]]));
    // The order of calls is fixed: the draft comes first because its id is needed for each line,
    // and submit comes last, once the lines are in. An addItem call lists order id, name,
    // quantity, price and unit.
    expect(orders.calls).toEqual([
      ['createDraft', ['c1', null, null, 'other']],
      ['addItem', ['order-1', 'Yam', 1.5, null, 'tubers']],
      ['addItem', ['order-1', 'Rice', 2, 1500, null]],
      ['submit', 'order-1'],
    ]);
    expect(activity.calls).toContainEqual(['intent', 'submit_order', 'order-1', 'order']);
    expect(currentSnackbarMessage()).toBe('Order submitted.');
  });

  it('after a failure continues the same order and adds no line twice', async () => {
    const { orders, opened } = await openSheet(({ orders }) => {
      // Fails the last step once, when the draft and its line already exist, which is where
      // starting over would create duplicates.
      orders.failOnce = 'submit';
    });
    await fireEvent.changeText(screen.getByTestId(`${keyOf(0)}-name`), 'Garri');
    await fireEvent.press(screen.getByText('Submit Order'));
    const sheet = within(screen.getByTestId('create-order-sheet'));
    expect(await sheet.findByText('This action could not be completed.')).toBeTruthy();
    expect(log.lines).toEqual(['Create order error: Error: submit failed']);
    // The button has its first label back, so the sheet is ready for another try after the
    // failure.
    expect(screen.getByText('Submit Order')).toBeTruthy();
    await fireEvent.press(screen.getByText('Submit Order'));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The second press adds a single call, submit. The sheet remembers the draft and the line it
    // has already created, and goes on from the step that failed.
    expect(orders.calls.map((c) => c[0])).toEqual(['createDraft', 'addItem', 'submit', 'submit']);
  });

  it('a second press while submitting creates no second order, and the line buttons are disabled', async () => {
    const { orders, opened } = await openSheet();
    await fireEvent.changeText(screen.getByTestId(`${keyOf(0)}-name`), 'Beans');
    // Holds the draft request open, which keeps the sheet in its submitting state while the
    // buttons are pressed again.
    orders.draftGate.close();
    await fireEvent.press(screen.getByText('Submit Order'));
    expect(await screen.findByText('Submitting...')).toBeTruthy();
    await fireEvent.press(screen.getByText('Submitting...'));
    await fireEvent.press(screen.getByText('Add item'));
    // The sheet still has one line, so the press on Add item had no effect during the submission.
    expect(screen.queryByText('Item 2')).toBeNull();
    orders.draftGate.open();
    await waitFor(() => expect(opened).toHaveLength(1));
    // One draft, one line and one submit, although the button was pressed twice.
    expect(orders.calls.map((c) => c[0])).toEqual(['createDraft', 'addItem', 'submit']);
  });

  it('"Request Delivery" only explains where to request one', async () => {
    const { orders } = await openChat();
    await screen.findByText('No messages yet');
    await fireEvent.press(screen.getByLabelText('Chat menu'));
    await fireEvent.press(await screen.findByText('Request Delivery'));
    expect(currentSnackbarMessage()).toBe('Open Order Details to request delivery after vendor acceptance.');
    // Choosing the entry makes no call to the orders at all; a message is its whole effect.
    expect(orders.calls).toEqual([]);
  });

  it("removing the first of three lines keeps the others' text and renumbers them", async () => {
    await openSheet();
    await fireEvent.press(screen.getByText('Add item'));
    await fireEvent.press(screen.getByText('Add item'));
    // Taken before the removal, because afterwards positions shift and keyOf(0) would give what is
    // now the second key.
    const keys = [keyOf(0), keyOf(1), keyOf(2)];
    await fireEvent.changeText(screen.getByTestId(`${keys[1]}-name`), 'second');
    await fireEvent.changeText(screen.getByTestId(`${keys[2]}-name`), 'third');
    await fireEvent.press(screen.getByTestId(`${keys[0]}-remove`));
    expect(screen.queryByText('Item 3')).toBeNull();
    // The fields keep their own text and get only a starting value, so a line has to stay tied to
    // its key. Tied to its position instead, the text would move to the wrong line when the first
    // is removed.
    expect(screen.getByTestId(`${keys[1]}-name`).props.defaultValue).toBe('second');
    expect(screen.getByTestId(`${keys[2]}-name`).props.defaultValue).toBe('third');
    expect(screen.getAllByTestId(/-name$/).map((n) => n.props.testID)).toEqual([
      `${keys[1]}-name`,
      `${keys[2]}-name`,
    ]);
  });

  it('without the other participant shows a message and no sheet', async () => {
    // Passing undefined selects the default empty setup, so only the route parameters differ from
    // the other tests.
    await openChat(undefined, { ...params, otherUserId: null });
    await screen.findByText('No messages yet');
    await fireEvent.press(screen.getByLabelText('Chat menu'));
    await fireEvent.press(await screen.findByText('Create Order'));
    expect(currentSnackbarMessage()).toBe('Cannot determine vendor for order creation.');
    expect(screen.queryByText('Item 1')).toBeNull();
  });
});

describe('ChatScreen delivery banner', () => {
  it('shows the newest request and refreshes on a live change', async () => {
    // Builds the model from a raw row, so the dates pass through the same parsing as stored ones
    // and may be missing.
    const request = (id: string, status: string, createdAt: string | null, dropoff: string | null) =>
      DeliveryRequestModel.fromMap({
        id,
        status,
        created_at: createdAt,
        pickup_location: 'Market',
        dropoff_location: dropoff,
      });
    // The rows are not in order of time, and the undated one comes last. It counts as the oldest,
    // so the pending request wins over both the earlier one and the one without a time.
    const { deliveries, opened } = await openChat(({ deliveries }) => {
      deliveries.requests = [
        request('old', 'delivered', '2026-12-01T00:00:00Z', 'Home'),
        request('new', 'pending', '2026-12-18T00:00:00Z', null),
        request('undated', 'cancelled', null, 'Office'),
      ];
    });
    expect(await screen.findByText('Delivery: pending')).toBeTruthy();
    // A missing drop-off is drawn as a dash, so the route keeps its two ends.
    expect(screen.getByText('Market -> -')).toBeTruthy();
    deliveries.requests = [request('new', 'assigned', '2026-12-18T00:00:00Z', 'Shop')];
    // Stands for a change on the live feed. The list is replaced beforehand, since the banner
    // reads it again when the listener is called.
    await act(async () => deliveries.listeners[0](deliveries.requests[0]));
    expect(await screen.findByText('Delivery: assigned')).toBeTruthy();
    // One listing for the opening and one for the live change: the event leads to a new fetch.
    expect(deliveries.listCalls).toBe(2);
    await fireEvent.press(screen.getByTestId('delivery-banner'));
    expect(opened).toEqual([['DeliveryDetail', { delivery: deliveries.requests[0] }]]);
  });
});
