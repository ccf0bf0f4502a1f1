/*
 * Starts the backend and routes its HTTP traffic. Startup has a fixed order: settings, database,
 * migrations, handlers, realtime, listening, then recording the origin and seeding, because the
 * public address may not be known until the port is bound. Each request passes the body limit and
 * the API key check before a handler is chosen by path prefix, with the web handler taking what is
 * left. Handlers share one context, and errors they throw are turned into responses in one place.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAuthRoutes } from './auth/auth_routes.ts';
import type { AreaHandler, BackendContext } from './context.ts';
import { openDatabase } from './db.ts';
import type { Database } from './db.ts';
import { createDevRoutes } from './dev/dev_routes.ts';
import { FunctionLoader } from './functions/function_loader.ts';
import { createFunctionsRoutes } from './functions/functions_routes.ts';
import { apiKeyRefusal } from './http/api_keys.ts';
import {
  BodyTooLargeError,
  CORS_HEADERS,
  HttpError,
  capRequestBody,
  declaredBodySize,
  sendJson,
} from './http/http_util.ts';
import { migrate, recordPublicOrigin, seedDatabase } from './migrations.ts';
import type { MigrationReport } from './migrations.ts';
import { attachRealtime } from './realtime/realtime_server.ts';
import type { RealtimeServer } from './realtime/realtime_server.ts';
import { createRestRoutes } from './rest/rest_routes.ts';
import { loadSettings } from './settings.ts';
import type { BackendSettings, SettingsOverrides } from './settings.ts';
import { createStorageRoutes } from './storage/storage_routes.ts';
import { MULTIPART_OVERHEAD } from './storage/upload_body.ts';
import { createWebRoutes } from './web/web_routes.ts';

export interface RunningBackend {
  readonly url: string;
  readonly settings: BackendSettings;
  readonly db: Database;
  readonly migrations: MigrationReport;
  /** Whether this start applied the seed (it runs once per database). */
  readonly seeded: boolean;
  stop(): Promise<void>;
}

/** Opens the database, applies migrations (and the seed when asked) and starts serving. */
export async function startBackend(overrides: SettingsOverrides = {}): Promise<RunningBackend> {
  const settings = loadSettings(overrides);
  const db = await openDatabase(settings);
  let migrations: MigrationReport;
  try {
    migrations = await migrate(db, settings);
  } catch (error) {
    // The caller gets no handle when startup fails, so the database has to be closed here.
    await db.close();
    throw error;
  }

  let origin = settings.publicUrl ?? '';
  const ctx: BackendContext = {
    settings,
    db,
    // A function and not a value: `origin` may be empty until the server listens, so handlers have
    // to ask for it per request.
    baseUrl: () => origin,
    log: (line) => {
      if (!settings.quiet) process.stdout.write(`${line}\n`);
    },
  };

  // One loader for the functions route and the web's link previews, which run a function too.
  const functions = new FunctionLoader(settings.functionsDir);
  const areas: Array<[prefix: string, handler: AreaHandler]> = [
    ['/rest/v1', createRestRoutes(ctx)],
    ['/auth/v1', createAuthRoutes(ctx)],
    ['/storage/v1', createStorageRoutes(ctx)],
    ['/functions/v1', createFunctionsRoutes(ctx, functions)],
    ['/_dev', createDevRoutes(ctx)],
  ];
  // Taken by position, so the auth entry must stay second in `areas`.
  const auth = areas[1][1];
  const web = createWebRoutes(ctx, functions);

  const server = http.createServer((req, res) => {
    // http.createServer ignores the promise, so a rejection not caught here would go unhandled.
    void route(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        // Once headers are out the status cannot change, so the connection is cut instead of
        // ending a partial reply as if it were complete.
        if (!res.headersSent) sendJson(res, error.status, error.body);
        else res.destroy();
        return;
      }
      // The query string is cut off, which keeps its values out of the log line.
      ctx.log(`request error: ${req.method} ${req.url?.split('?')[0]}: ${(error as Error).message}`);
      if (!res.headersSent)
        sendJson(res, 500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
      else res.destroy();
    });
  });

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Answered before the key check, because a browser's preflight does not carry the key header.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Uploads are held to the bucket's limit by storage itself; this is the ceiling around it.
    const bodyLimit = url.pathname.startsWith('/storage/v1/')
      ? settings.storageMaxBytes + MULTIPART_OVERHEAD
      : settings.maxBodyBytes;
    // A declared length over the limit is refused before reading; the cap covers bodies that
    // declare none, such as chunked ones.
    if ((declaredBodySize(req) ?? 0) > bodyLimit) throw new BodyTooLargeError(bodyLimit);
    capRequestBody(req, bodyLimit);
    const refusal = apiKeyRefusal(req, url.pathname, settings);
    if (refusal) throw refusal;
    for (const [prefix, handler] of areas) {
      // The slash keeps `/rest/v1x` from matching `/rest/v1`. The handler sees the rest of the
      // path: `/items` for `/rest/v1/items`, and `/` for the bare prefix.
      if (url.pathname === prefix || url.pathname.startsWith(`${prefix}/`)) {
        await handler(req, res, url, url.pathname.slice(prefix.length) || '/');
        return;
      }
    }
    if (url.pathname === '/reset-password.html') {
      await auth(req, res, url, url.pathname);
      return;
    }
    await web(req, res, url, url.pathname);
  }

  let realtime: RealtimeServer;
  try {
    realtime = await attachRealtime(server, ctx);
  } catch (error) {
    await db.close();
    throw error;
  }
  // listen reports a failure such as a port in use through the error event, not by throwing.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  // With port 0 the system picks the port, so the real one is read back from the socket.
  const { port } = server.address() as AddressInfo;
  const url = `http://${settings.host}:${port}`;
  if (!origin) origin = url;
  let stopping: Promise<void> | null = null;
  const stop = () => {
    // Repeated calls share one promise, so shutdown runs once. Open connections are dropped before
    // `server.close`, which would otherwise wait for them, and the database closes last.
    stopping ??= (async () => {
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    })();
    return stopping;
  };

  let seeded = false;
  try {
    await recordPublicOrigin(db, origin);
    if (settings.seedFile) {
      seeded = await seedDatabase(db, {
        seedFile: settings.seedFile,
        publicUrl: origin,
        storageDir: settings.storageDir,
      });
    }
  } catch (error) {
    // The server is already listening at this point, so a full stop is needed and not just closing
    // the database.
    await stop();
    throw error;
  }

  return {
    url,
    settings,
    db,
    migrations,
    seeded,
    stop,
  };
}
