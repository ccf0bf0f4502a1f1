import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from './db.ts';
import type { BackendSettings } from './settings.ts';

/** What every area of the server shares. */
export interface BackendContext {
  readonly settings: BackendSettings;
  readonly db: Database;
  /** The origin clients reach this server at (for links and public URLs). */
  readonly baseUrl: () => string;
  readonly log: (line: string) => void;
}

/** Serves one area (mounted under its prefix); `path` is the rest of the URL path after the prefix. */
export type AreaHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
) => Promise<void>;
