/** A Phoenix channel message in the v2 JSON serializer: `[join_ref, ref, topic, event, payload]`. */
export interface PhoenixMessage {
  readonly joinRef: string | null;
  readonly ref: string | null;
  readonly topic: string;
  readonly event: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

const refOrNull = (value: unknown): string | null | undefined =>
  value === null ? null : typeof value === 'string' ? value : undefined;

/** Decodes a text frame; null when it is not a well-formed v2 message. */
export function decodeMessage(text: string): PhoenixMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  const jr = refOrNull(joinRef);
  const r = refOrNull(ref);
  if (jr === undefined || r === undefined || typeof topic !== 'string' || typeof event !== 'string')
    return null;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  return { joinRef: jr, ref: r, topic, event, payload: payload as Record<string, unknown> };
}

export function encodeMessage(
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payload: unknown,
): string {
  return JSON.stringify([joinRef, ref, topic, event, payload]);
}

export function okReply(message: PhoenixMessage, response: unknown = {}): string {
  return encodeMessage(message.joinRef, message.ref, message.topic, 'phx_reply', { status: 'ok', response });
}

export function errorReply(message: PhoenixMessage, reason: string): string {
  return encodeMessage(message.joinRef, message.ref, message.topic, 'phx_reply', {
    status: 'error',
    response: { reason },
  });
}

const USER_BROADCAST_PUSH = 3;
const JSON_ENCODING = 1;

/**
 * Decodes the binary frame clients use for a broadcast with a JSON payload: a kind byte, the
 * lengths of join ref, ref, topic, event and metadata, the payload encoding, then those fields and
 * the payload. Null for any other or malformed frame.
 */
export function decodeBinaryBroadcast(frame: Buffer): PhoenixMessage | null {
  if (frame.length < 7 || frame[0] !== USER_BROADCAST_PUSH || frame[6] !== JSON_ENCODING) return null;
  const lengths = [frame[1], frame[2], frame[3], frame[4], frame[5]];
  let offset = 7;
  const fields = lengths.map((length) => {
    const text = frame.subarray(offset, offset + length).toString('utf8');
    offset += length;
    return text;
  });
  if (offset > frame.length) return null;
  const [joinRef, ref, topic, event] = fields;
  let payload: unknown;
  try {
    payload = JSON.parse(frame.subarray(offset).toString('utf8'));
  } catch {
    return null;
  }
  return {
    joinRef: joinRef === '' ? null : joinRef,
    ref: ref === '' ? null : ref,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event, payload },
  };
}
