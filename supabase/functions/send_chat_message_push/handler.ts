/**
 * Pushes a stored chat message to the other participant's devices. The caller's access token is
 * checked with the auth service and must belong to the message's sender; the recipient's device
 * tokens come from the database (service key) and the push goes out as fcm_delivery.ts describes,
 * to the endpoint in FCM_ENDPOINT. Device tokens are never logged or echoed.
 * Answers `{ ok: true, sent, failed }` or `{ error }`.
 */

import { callerId, processEnv, reply, serviceRpc, UUID } from '../_shared/function_http.ts';
import type { FunctionEnv } from '../_shared/function_http.ts';
import { openPushCall, pushToDevices, readTokens } from '../_shared/fcm_delivery.ts';

interface PushTargets {
  readonly title: string;
  readonly body: string;
  readonly tokens: readonly string[];
}

interface PushRequest {
  readonly messageId: string;
  readonly conversationId: string;
  readonly senderId: string;
}

async function readPushRequest(req: Request): Promise<PushRequest | null> {
  const body = (await req.json().catch(() => null)) as Record<string, unknown> | null;
  const ids = [body?.message_id, body?.conversation_id, body?.sender_id];
  if (!ids.every((id): id is string => typeof id === 'string' && UUID.test(id))) return null;
  return { messageId: ids[0], conversationId: ids[1], senderId: ids[2] };
}

async function pushTargets(
  baseUrl: string,
  serviceKey: string,
  push: PushRequest,
): Promise<PushTargets | null> {
  const found = (await serviceRpc(baseUrl, serviceKey, 'chat_message_push_targets', {
    p_message_id: push.messageId,
    p_conversation_id: push.conversationId,
    p_sender_id: push.senderId,
  })) as Partial<PushTargets> | null;
  if (!found || typeof found !== 'object') return null;
  return {
    title: String(found.title ?? 'New message'),
    body: String(found.body ?? 'Open the app to view it.'),
    tokens: readTokens(found.tokens),
  };
}

function fcmMessage(token: string, conversationId: string, title: string, body: string) {
  return {
    message: {
      token,
      notification: { title, body },
      data: { type: 'new_message', conversation_id: conversationId, title, body },
      android: { notification: { channel_id: 'chat_messages' } },
    },
  };
}

export default async function handler(req: Request, env: FunctionEnv = processEnv()): Promise<Response> {
  const call = openPushCall(req, env);
  if (call instanceof Response) return call;
  const { baseUrl, serviceKey, anonKey, endpoint, token } = call;
  const push = await readPushRequest(req);
  if (!push) return reply(400, { error: 'message_id, conversation_id and sender_id must be ids.' });

  try {
    const userId = await callerId(baseUrl, anonKey, token);
    if (!userId) return reply(401, { error: 'Not authenticated.' });
    if (userId !== push.senderId) return reply(403, { error: 'Only the sender can push a message.' });

    const targets = await pushTargets(baseUrl, serviceKey, push);
    if (!targets) return reply(404, { error: 'Message not found.' });
    if (!endpoint) return reply(503, { error: 'Push delivery is not configured.' });
    const result = await pushToDevices({ env, baseUrl, serviceKey, endpoint }, targets.tokens, (device) =>
      fcmMessage(device, push.conversationId, targets.title, targets.body),
    );
    return reply(200, { ok: true, ...result });
  } catch {
    return reply(502, { error: 'Push delivery failed.' });
  }
}
