import type { Server } from 'node:http';
import type { BackendContext } from '../context.ts';

export interface RealtimeServer {
  close(): Promise<void>;
}

/** Phoenix-protocol change feeds at /realtime/v1/websocket. */
export function attachRealtime(server: Server, _ctx: BackendContext): RealtimeServer {
  server.on('upgrade', (_req, socket) => {
    socket.end('HTTP/1.1 501 Not Implemented\r\n\r\n');
  });
  return { close: async () => undefined };
}
