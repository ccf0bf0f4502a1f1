/**
 * Pushes a submitted order's new-order notification to the vendor's devices. The caller's access
 * token is checked with the auth service and must belong to the order's buyer; the texts and the
 * vendor's device tokens come from the database (service key) and the push goes out as
 * fcm_delivery.ts describes, to the endpoint in FCM_ENDPOINT. The notification itself is written
 * by the database whether or not this is called. Answers `{ ok: true, sent, failed }` or `{ error }`.
 */

import { callerId, processEnv, reply, serviceRpc, UUID } from '../_shared/function_http.ts';
import type { FunctionEnv } from '../_shared/function_http.ts';
import { openPushCall, pushToDevices, readTokens } from '../_shared/fcm_delivery.ts';

function fcmMessage(token: string, orderId: string, title: string, body: string) {
  return {
    message: {
      token,
      notification: { title, body },
      data: { type: 'new_order', target_type: 'order', target_id: orderId, title, body },
    },
  };
}

export default async function handler(req: Request, env: FunctionEnv = processEnv()): Promise<Response> {
  const call = openPushCall(req, env);
  if (call instanceof Response) return call;
  const { baseUrl, serviceKey, anonKey, endpoint, token } = call;
  const body = (await req.json().catch(() => null)) as Record<string, unknown> | null;
  const orderId = body?.order_id;
  if (typeof orderId !== 'string' || !UUID.test(orderId))
    return reply(400, { error: 'order_id must be an id.' });

  try {
    const userId = await callerId(baseUrl, anonKey, token);
    if (!userId) return reply(401, { error: 'Not authenticated.' });
    const found = (await serviceRpc(baseUrl, serviceKey, 'new_order_push_targets', {
      p_order_id: orderId,
      p_buyer_id: userId,
    })) as Record<string, unknown> | null;
    if (!found || typeof found !== 'object') return reply(404, { error: 'Order not found.' });
    if (!endpoint) return reply(503, { error: 'Push delivery is not configured.' });
    const title = String(found.title ?? 'New order');
    const text = String(found.body ?? 'Open the app to view it.');
    const result = await pushToDevices(
      { env, baseUrl, serviceKey, endpoint },
      readTokens(found.tokens),
      (device) => fcmMessage(device, orderId, title, text),
    );
    return reply(200, { ok: true, ...result });
  } catch {
    return reply(502, { error: 'Push delivery failed.' });
  }
}
