import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import { header } from '../http/http_util.ts';

const LOOPBACK_ADDRESS = /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$|^::1$/;
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/** The addresses of this machine's own interfaces (a connection from one of them started here). */
function ownAddresses(): Set<string> {
  const addresses = new Set<string>();
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      addresses.add(entry.address);
      if (entry.family === 'IPv4') addresses.add(`::ffff:${entry.address}`);
    }
  }
  return addresses;
}

/**
 * True for a request made on this machine that names this machine: a loopback name or the host
 * this server is published at. A page of another site in the developer's browser (directly or
 * through a DNS name rebound to this machine) names another host and is refused.
 */
export function isFromThisMachine(req: IncomingMessage, publishedHost: string): boolean {
  const address = req.socket.remoteAddress ?? '';
  if (!LOOPBACK_ADDRESS.test(address) && !ownAddresses().has(address)) return false;
  const host = header(req, 'host') ?? '';
  return LOOPBACK_HOST.test(host) || host.toLowerCase() === publishedHost.toLowerCase();
}
