/*
 * Serves table and function requests by planning one SQL call and running it in a transaction
 * under the caller's identity. The path decides between the table planner and the RPC planner. The
 * body is read before planning, because a plan may be built twice when the cached catalog turns
 * out to be stale. Running a plan yields a reply function, which writes the response after the
 * transaction has ended.
 */
import type { AreaHandler, BackendContext } from '../context.ts';
import { HttpError } from '../http/http_util.ts';
import { requestIdentity } from '../http/request_identity.ts';
import { CatalogCache } from './catalog.ts';
import type { Catalog } from './catalog.ts';
import { parseQueryRequest } from './query_request.ts';
import { checkProfile, readJsonBody } from './request_options.ts';
import { fromDatabaseError, MAX_NAME_BYTES, nameTooLong, SchemaCacheMiss } from './rest_errors.ts';
import { planRpc } from './rpc_handler.ts';
import { planTableRequest, readWriteBody } from './table_handler.ts';
import type { PlannedCall } from './table_handler.ts';

function invalidPath(): HttpError {
  return new HttpError(404, {
    code: 'PGRST125',
    message: 'Invalid path specified in request URL',
    details: null,
    hint: null,
  });
}

function decodeSegment(segment: string): string {
  try {
    // A malformed escape such as `%zz` makes decodeURIComponent throw a URIError; turned into an
    // HttpError it is answered with 404 instead of 500.
    return decodeURIComponent(segment);
  } catch {
    throw invalidPath();
  }
}

/** PostgREST subset: tables, embedding, filters, RPC — each request one transaction as the caller. */
export function createRestRoutes(ctx: BackendContext): AreaHandler {
  const catalog = new CatalogCache(ctx.db);

  /** Plans against the cached catalog; a miss reloads it once when the schema changed. */
  async function plan(build: (catalog: Catalog) => PlannedCall): Promise<PlannedCall> {
    const cached = await catalog.get();
    try {
      return build(cached);
    } catch (error) {
      if (!(error instanceof SchemaCacheMiss)) throw error;
      const fresh = await catalog.refreshIfChanged();
      // Getting the same object back means the schema has not changed, so a second build would
      // miss again.
      if (fresh === cached) throw error;
      return build(fresh);
    }
  }

  return async (req, res, url, path) => {
    const identity = requestIdentity(req, ctx.settings.jwtSecret);
    checkProfile(req);
    // Splitting comes before decoding, so `a%2Fb` stays one name, `a/b`. Empty segments are
    // dropped, which makes `/items/` equal to `/items`.
    const segments = path
      .split('/')
      .filter((s) => s !== '')
      .map(decodeSegment);
    const isRpc = segments.length === 2 && segments[0] === 'rpc';
    if (!isRpc && segments.length !== 1) throw invalidPath();
    // Refused without echoing it: such a name can only be a mistake or a probe.
    if (Buffer.byteLength(segments[segments.length - 1]) > MAX_NAME_BYTES)
      throw nameTooLong(isRpc ? 'function' : 'table');
    const method = req.method ?? 'GET';

    let call: PlannedCall;
    if (isRpc) {
      // A request stream can be read once, so the body is taken here and not in the callback,
      // which plan may call twice.
      const body = method === 'POST' ? await readJsonBody(req) : undefined;
      call = await plan((cat) =>
        planRpc({
          req,
          catalog: cat,
          name: segments[1],
          query: url.searchParams,
          maxRows: ctx.settings.maxRows,
          body,
        }),
      );
    } else {
      const body = await readWriteBody(req);
      const request = parseQueryRequest(url.searchParams);
      call = await plan((cat) =>
        planTableRequest({
          req,
          catalog: cat,
          request,
          relationName: segments[0],
          maxRows: ctx.settings.maxRows,
          body,
        }),
      );
    }

    const readOnly = method === 'GET' || method === 'HEAD';
    let reply;
    try {
      reply = await ctx.db.asIdentity(identity, async (tx) => {
        // Reads (RPC by GET or HEAD included) cannot write, as with PostgREST: a write fails with 25006.
        if (readOnly) await tx.query('set transaction read only');
        return call.run(tx);
      });
    } catch (error) {
      throw fromDatabaseError(error, identity.role);
    }
    // Nothing has been sent up to here, so a failure in the transaction can still become an error
    // response.
    reply(res);
  };
}
