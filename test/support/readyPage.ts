// For window tests: the page's own request client past its ready handshake, with helpers to
// answer its requests and read what it sent.
import { act } from '@testing-library/react';
import { afterAll, beforeAll, vi } from 'vitest';
import { CHANNEL } from '../../src/common/channel';
import grimoire from '../../src/render/core/grimoire';
import { pageMainProcess } from './fakeMainProcess';

export function readyPage() {
  const main = pageMainProcess();
  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    grimoire.setWindowReady();
    main.push(CHANNEL.MAIN_READY);
  });
  afterAll(() => vi.restoreAllMocks());

  const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
  /** Answers the last request of a channel; a failure passes "__ERROR__" and the error value. */
  const reply = async (channel: string, result: unknown, ...error: unknown[]): Promise<void> => {
    act(() => main.push(channel, result, main.lastId(channel), ...error));
    await flush();
  };
  const sent = (channel: string) => main.received.filter((m) => m.channel === channel).map((m) => m.args[0]);
  return { main, flush, reply, sent };
}
