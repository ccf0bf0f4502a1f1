/*
 * Talks to the realtime websocket in raw frames, without supabase-js, so that the server's exact
 * replies can be compared. RawSocket queues every incoming frame, and a test sends a frame with a
 * ref of its own and then takes the matching answer out of the queue through next and reply. Refs
 * must differ within a connection, or an answer could be matched to the wrong request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestBackend } from '../src/testing.ts';
import { createUser, startLiveBackend } from './live_fixture.ts';
import type { TestUser } from './live_fixture.ts';

let backend: TestBackend;
let alice: TestUser;

before(async () => {
  backend = await startLiveBackend();
  alice = await createUser(backend, 'alice@example.test');
});

after(async () => {
  await backend.stop();
});

/**
 * The Phoenix v2 order: join ref, message ref, topic, event, payload. The join ref is null for
 * frames outside a channel, such as heartbeats.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A bare Phoenix v2 client: send frames, await the next frame that matches. */
class RawSocket {
  private readonly ws: WebSocket;
  /**
   * Frames that nobody has asked for yet stay here, so a test may await answers in a different
   * order than they arrive.
   */
  private readonly frames: Frame[] = [];
  /**
   * Holds one waiter only: a second next call replaces the first one's function, and the first
   * then depends on its own 50 ms timer.
   */
  private wake: (() => void) | null = null;

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.addEventListener('message', (event) => {
      this.frames.push(JSON.parse(String(event.data)) as Frame);
      this.wake?.();
    });
  }

  static open(query: string): Promise<RawSocket> {
    // Replaces only the leading "http", so http becomes ws and https becomes wss.
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    return new Promise((resolve, reject) => {
      ws.addEventListener('open', () => resolve(new RawSocket(ws)));
      // A refused handshake surfaces as an error event, which is what the refusal test awaits.
      ws.addEventListener('error', () => reject(new Error('connection refused')));
    });
  }

  /**
   * A string goes out unchanged, which makes it possible to send text that is not valid JSON.
   */
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Takes the first matching frame out of the queue, so one frame can't answer two waits. The
   * queue is searched before the deadline is checked, and a timeout after 3 seconds reports the
   * frames left over.
   */
  async next(match: (frame: Frame) => boolean): Promise<Frame> {
    const deadline = Date.now() + 3000;
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      if (Date.now() > deadline) throw new Error(`no such frame; have ${JSON.stringify(this.frames)}`);
      // Ends on a new frame or after 50 ms, whichever is first. The timer makes the loop reach its
      // deadline even if the server stays silent.
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Compares the message ref, not the join ref, and insists on a reply event, so other frames of the
 * same channel are passed over.
 */
const reply = (ref: string) => (frame: Frame) => frame[1] === ref && frame[3] === 'phx_reply';

describe('realtime protocol', () => {
  it('refuses connections without a valid apikey or with another serializer', async () => {
    await assert.rejects(RawSocket.open('apikey=not-a-key&vsn=2.0.0'));
    // The key is valid here, which leaves the serializer version as the only reason to refuse.
    await assert.rejects(RawSocket.open(`apikey=${backend.anonKey}&vsn=1.0.0`));
  });

  it('answers heartbeats, echoes bindings with integer ids in order, and acknowledges leave', async () => {
    const socket = await RawSocket.open(`apikey=${backend.anonKey}&vsn=2.0.0`);
    try {
      // No answer is awaited for this. The heartbeat reply that follows shows that the connection
      // survived it.
      socket.send('not json');
      socket.send([null, '1', 'phoenix', 'heartbeat', {}]);
      assert.deepEqual(await socket.next(reply('1')), [
        null,
        '1',
        'phoenix',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);

      // The quoted "b,c" contains a comma, so this filter must come back unaltered and not be
      // split.
      const bindings = [
        { event: 'UPDATE', schema: 'public', table: 'notes', filter: 'id=eq.7' },
        { event: '*', schema: 'public', table: 'notes' },
        { event: 'INSERT', schema: 'public', table: 'notes', filter: 'topic=in.(a,"b,c")' },
      ];
      socket.send([
        '2',
        '2',
        'realtime:room',
        'phx_join',
        {
          config: {
            broadcast: { ack: false, self: false },
            presence: { key: '', enabled: false },
            postgres_changes: bindings,
            private: false,
          },
          access_token: alice.token(),
        },
      ]);
      const [, , topic, , payload] = await socket.next(reply('2'));
      assert.equal(topic, 'realtime:room');
      assert.equal(payload.status, 'ok');
      const echoed = (payload.response as { postgres_changes: Array<Record<string, unknown>> })
        .postgres_changes;
      // The order counts because supabase-js pairs the returned ids with its own bindings by
      // position.
      assert.deepEqual(
        echoed.map(({ id: _id, ...rest }) => rest),
        bindings,
      );
      assert.ok(echoed.every((b) => Number.isInteger(b.id)));
      assert.equal(new Set(echoed.map((b) => b.id)).size, 3);
      // Arrives as a frame of its own, apart from the join reply.
      const system = await socket.next((f) => f[3] === 'system');
      assert.equal(system[4].message, 'Subscribed to PostgreSQL');

      socket.send(['9', '3', 'realtime:elsewhere', 'broadcast', {}]);
      assert.deepEqual((await socket.next(reply('3')))[4], {
        status: 'error',
        response: { reason: 'unmatched topic' },
      });

      socket.send(['2', '4', 'realtime:room', 'phx_leave', {}]);
      assert.deepEqual((await socket.next(reply('4')))[4], { status: 'ok', response: {} });
      // The same topic worked before the leave; now it must be answered like one that was never
      // joined.
      socket.send(['2', '5', 'realtime:room', 'access_token', { access_token: alice.token() }]);
      assert.deepEqual((await socket.next(reply('5')))[4], {
        status: 'error',
        response: { reason: 'unmatched topic' },
      });
    } finally {
      socket.close();
    }
  });

  it('falls back to the connection apikey when the join carries no token', async () => {
    const socket = await RawSocket.open(`apikey=${backend.anonKey}&vsn=2.0.0`);
    try {
      // The payload has no access_token, so the anon key from the connection's query has to supply
      // the identity.
      socket.send(['1', '1', 'realtime:anon', 'phx_join', { config: { postgres_changes: [] } }]);
      assert.deepEqual((await socket.next(reply('1')))[4], {
        status: 'ok',
        response: { postgres_changes: [] },
      });
    } finally {
      socket.close();
    }
  });
});
