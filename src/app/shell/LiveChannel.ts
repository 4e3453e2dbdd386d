import { useEffect, useRef } from 'react';
import { api } from '../../core/api.ts';
import { loginToken } from '../../core/session.ts';
import { PUSH_PATH, type PushFrame } from '../../model/push.ts';

/** A field of the frame as shown: a text, or a number's digits; anything else is left out. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Reads one text frame; `undefined` for frames that are not JSON or of another kind. */
export function readPushFrame(data: unknown): PushFrame | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const frame = value as Record<string, unknown>;
  if (frame.event !== 'bid_accepted') return undefined;
  const serviceId = text(frame.serviceId).trim();
  return {
    event: 'bid_accepted',
    serviceCode: text(frame.serviceCode),
    serviceType: text(frame.serviceType),
    ...(serviceId === '' ? {} : { serviceId }),
  };
}

/** The address of the push connection for `token`. */
export function liveChannelUrl(token: string): string {
  return `${api.pushRoot}${PUSH_PATH}?token=${encodeURIComponent(token)}`;
}

/**
 * Opens one push connection for the login token, when there is one, and hands each understood
 * frame to `onFrame`. Returns the function that closes it. A connection the server closes, or one
 * that fails, stays closed: nothing is reported and nothing reconnects.
 */
export function openLiveChannel(onFrame: (frame: PushFrame) => void): () => void {
  const token = loginToken();
  if (!token) return () => {};
  let socket: WebSocket;
  try {
    socket = new WebSocket(liveChannelUrl(token));
  } catch {
    return () => {};
  }
  socket.addEventListener('message', (event: MessageEvent) => {
    const frame = readPushFrame(event.data);
    if (frame) onFrame(frame);
  });
  return () => socket.close();
}

/**
 * Keeps the push connection open while the calling component lives. The connection belongs to
 * the technician `key` (never sent; the token is the only credential): a new key closes it and
 * opens another.
 */
export function useLiveChannel(key: string | undefined, onFrame: (frame: PushFrame) => void): void {
  const latest = useRef(onFrame);
  latest.current = onFrame;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key alone decides when to reconnect.
  useEffect(() => {
    return openLiveChannel((frame) => latest.current(frame));
  }, [key]);
}
