import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import type { BackendContext } from '../context.ts';
import { isApiKey } from '../http/api_keys.ts';
import { identityFromToken } from '../http/request_identity.ts';
import { checkChanges } from './change_delivery.ts';
import { checkChannelAccess } from './channel_access.ts';
import { ChannelHub } from './channel_hub.ts';
import { ChangeFeed, installChangeTriggers } from './change_feed.ts';
import type { FeedLimits } from './change_feed.ts';
import { CURRENT_SNAPSHOT } from './feed_sql.ts';
import { RealtimeSession } from './realtime_session.ts';
import { Snapshot } from './snapshot.ts';

export interface RealtimeServer {
  close(): Promise<void>;
}

const PATH = '/realtime/v1/websocket';
const MAX_FRAME_BYTES = 1024 * 1024;
/** Clients heartbeat every 25 s; a socket silent for this long is gone. */
const IDLE_TIMEOUT_MS = 60_000;
const SWEEP_INTERVAL_MS = 5_000;

/** Changes checked in one visibility query, and such queries at once (of the pool's 16). */
const POOLED_FEED: FeedLimits = { batchSize: 32, concurrency: 4 };
/** One connection runs one query at a time: changes queue up while a run is checked. */
const SINGLE_CONNECTION_FEED: FeedLimits = { batchSize: 32, concurrency: 1 };

function refuseUpgrade(socket: Duplex, status: string, message: string): void {
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(message)}\r\nConnection: close\r\n\r\n${message}`,
  );
}

/**
 * Phoenix-protocol channels at /realtime/v1/websocket: row changes of published tables, each
 * delivered only to the channels whose subscriber may select that row, and broadcast and presence
 * between the channels of a topic (private ones as row security on realtime.messages allows).
 */
export async function attachRealtime(server: Server, ctx: BackendContext): Promise<RealtimeServer> {
  const tableCount = await installChangeTriggers(ctx.db);
  ctx.log(`realtime: watching ${tableCount} published table(s)`);
  const sessions = new Map<WebSocket, RealtimeSession>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let nextBindingId = 1;
  const hub = new ChannelHub();

  const feed = new ChangeFeed(
    ctx.db,
    (events) => checkChanges(ctx.db, [...sessions.values()], events, ctx.log),
    (error) => ctx.log(`realtime: change dropped: ${error.message}`),
    ctx.db.kind === 'postgres' ? POOLED_FEED : SINGLE_CONNECTION_FEED,
  );
  await feed.start();

  function identify(token: string) {
    return identityFromToken(token, ctx.settings.jwtSecret);
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== PATH) {
      refuseUpgrade(socket, '404 Not Found', 'Not found');
      return;
    }
    if (url.searchParams.get('vsn') !== '2.0.0') {
      refuseUpgrade(socket, '400 Bad Request', 'Only the Phoenix serializer vsn=2.0.0 is supported');
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? req.headers.apikey?.toString() ?? '';
    if (!isApiKey(apikey, ctx.settings)) {
      refuseUpgrade(socket, '401 Unauthorized', 'A valid apikey is required');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, apikey));
  }

  function accept(ws: WebSocket, apikey: string): void {
    const send = (frame: string) => {
      if (ws.readyState === ws.OPEN) ws.send(frame);
    };
    const session = new RealtimeSession(send, apikey, {
      identify,
      tableInfo: (schema, table) => feed.tableInfo(schema, table),
      snapshot: async () =>
        Snapshot.parse((await ctx.db.query<{ snapshot: string }>(CURRENT_SNAPSHOT)).rows[0].snapshot),
      nextBindingId: () => nextBindingId++,
      channelAccess: (identity, topic) => checkChannelAccess(ctx.db, identity, topic),
      hub,
    });
    sessions.set(ws, session);
    // Frames are handled one after another so a join is answered before a later leave.
    let pending = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      const frame = !isBinary
        ? data.toString()
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data as ArrayBuffer);
      pending = pending
        .then(() => session.receive(frame))
        .catch((error: Error) => ctx.log(`realtime: message failed: ${error.message}`));
    });
    ws.on('close', () => {
      sessions.delete(ws);
      // After the frames already received, so a late join does not outlive the socket.
      pending = pending.then(() => session.close());
    });
    ws.on('error', () => ws.terminate());
  }

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [ws, session] of sessions) {
      if (now - session.lastSeen > IDLE_TIMEOUT_MS) ws.terminate();
      else session.expireChannels(now);
    }
  }, SWEEP_INTERVAL_MS);
  sweep.unref();

  server.on('upgrade', onUpgrade);
  return {
    close: async () => {
      clearInterval(sweep);
      server.off('upgrade', onUpgrade);
      for (const [ws, session] of sessions) {
        session.close();
        ws.terminate();
      }
      sessions.clear();
      wss.close();
      await feed.close();
    },
  };
}
