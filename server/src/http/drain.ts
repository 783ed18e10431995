// A client still sending a refused upload would see its connection reset (EPIPE) instead of
// the answer if the service replied and closed mid-body; so the rest is read and dropped first,
// up to a cap in bytes and time, past which the answer goes out all the same.
import type { IncomingMessage } from 'node:http';
import { MESSAGE_LIMIT_BYTES } from '@velmora/protocol/limits';

/** A refused upload is read to its end up to twice the message limit... */
export const DRAIN_CAP_BYTES = 2 * MESSAGE_LIMIT_BYTES;
/** ...and for at most this long. */
export const DRAIN_CAP_MS = 15 * 1000;

/** Resolves once the request's body has ended, or the cap is reached; answers whether it ended. */
export function drainRequest(
  request: IncomingMessage,
  capBytes = DRAIN_CAP_BYTES,
  capMs = DRAIN_CAP_MS,
): Promise<boolean> {
  if (request.readableEnded || request.destroyed) return Promise.resolve(request.readableEnded);
  return new Promise((resolve) => {
    let read = 0;
    const finish = (ended: boolean) => {
      clearTimeout(timer);
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('close', onError);
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > capBytes) {
        request.pause();
        finish(false);
      }
    };
    const onEnd = () => finish(true);
    const onError = () => finish(false);
    const timer = setTimeout(() => finish(false), capMs);
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('close', onError);
    request.resume();
  });
}
