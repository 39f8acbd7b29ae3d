// For tests: the main process's end of the page's pipe, speaking the real wire codec to a real
// desktop bridge, so requests and pushes travel exactly as in the application.
import { decodeMessage, encodeMessage, WireMessage } from '../../src/common/codec';
import { PageGlobals, isControlChannel } from '../../src/common/pageBridge';
import { createDesktopBridge, PageHost } from '../../src/render/core/desktop';
import type { DesktopBridge } from '../../src/render/core/desktopTypes';

export interface FakeMainProcess {
  bridge: DesktopBridge;
  /** Every message the page sent, decoded, in order (the layer's own control messages left out). */
  received: WireMessage[];
  channels(): string[];
  /** Delivers one message to the page, encoded as the main process would. */
  push(channel: string, ...args: unknown[]): void;
  /** The request id of the last message on a channel. */
  lastId(channel: string): unknown;
  clear(): void;
}

type MainEnd = Omit<FakeMainProcess, 'bridge'>;

/** What the page sent, kept as the main process would decode it, and the way back. */
function mainEnd(push: (text: string) => void): MainEnd & { take(text: string): void } {
  const received: WireMessage[] = [];
  return {
    received,
    take(text) {
      const message = decodeMessage(text);
      if (!isControlChannel(message.channel)) received.push(message);
    },
    channels: () => received.map((m) => m.channel),
    push(channel, ...args) {
      push(encodeMessage(channel, args));
    },
    lastId(channel) {
      const found = [...received].reverse().find((m) => m.channel === channel);
      if (!found) throw new Error('nothing was sent on ' + channel);
      return found.args[1];
    },
    clear() {
      received.length = 0;
    },
  };
}

export function fakeMainProcess(version = '1.2.0'): FakeMainProcess {
  let receive: ((text: string) => void) | null = null;
  const { take, ...end } = mainEnd((text) => receive!(text));
  const host: PageHost = {
    info: { name: 'Vorn', version, platform: 'linux' },
    post: take,
    setReceiver(r) {
      receive = r;
    },
  };
  return { bridge: createDesktopBridge(host, undefined), ...end };
}

/**
 * The main process's end for the page's own bridge (the one `core/desktop` made at load), so
 * the window's singletons (request client, push listener, store) are exercised as they run.
 * Import it after `core/desktop` has loaded.
 */
export function pageMainProcess(): MainEnd {
  const scope = globalThis as unknown as PageGlobals;
  const { take, ...end } = mainEnd((text) => {
    if (!scope.__vornReceive) throw new Error('the page bridge has not loaded');
    scope.__vornReceive([text]);
  });
  scope.__vornSend = async (text) => take(text);
  return end;
}
