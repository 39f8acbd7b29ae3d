// The shape of a request handler module, shared by every area's handlers and the dispatcher.
import type { Channel } from '../../common/channel';
import type { WindowSender } from '../desktop/types';

/** Where a request came from, for the few handlers that need more than its data. */
interface RequestContext {
  channel: Channel;
  /** The window that sent the request (replies go back to it). */
  sender: WindowSender;
  id: unknown;
}

/**
 * Takes the request's data and returns the result or a promise of it. `undefined`
 * is answered as null; NO_REPLY leaves the request unanswered; RepliesInParts answers in several messages.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RequestHandler = (data: any, ctx: RequestContext) => unknown;

/** An area's handlers: members named "on" + the channel in camel case ("onGetDbInfo"). */
export type HandlerModule = Record<string, RequestHandler>;

/** Returned by a handler whose request is never answered. */
export const NO_REPLY: unique symbol = Symbol('no reply');

/**
 * Returned by a handler whose answer goes as several messages under the request's id, in this
 * order (the window's request client knows which channels answer so).
 */
export class RepliesInParts {
  constructor(readonly parts: readonly unknown[]) {}
}

/** A failure with the text the error log records for it ("Reset config error"). */
export class RequestFailure extends Error {
  constructor(
    readonly describe: string,
    readonly failure: unknown,
  ) {
    super(describe);
    this.name = 'RequestFailure';
  }
}

/** Wraps a handler so that any failure of it is recorded under `describe`. */
export function withFailureText<H extends RequestHandler>(describe: string, handler: H): H {
  const wrapped = (data: unknown, ctx: RequestContext) => {
    try {
      const result = handler(data, ctx);
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        return Promise.resolve(result).catch((e: unknown) => {
          throw e instanceof RequestFailure ? e : new RequestFailure(describe, e);
        });
      }
      return result;
    } catch (e) {
      throw e instanceof RequestFailure ? e : new RequestFailure(describe, e);
    }
  };
  return wrapped as H;
}
