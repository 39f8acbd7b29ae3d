// For tests: the view top bar drawn on the window's own store and router, past the ready handshake,
// with the requests it made on the way kept for the test to read.
import { act, render } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { CHANNEL } from '../../src/common/channel';
import type { WireMessage } from '../../src/common/codec';
import grimoire from '../../src/render/core/grimoire';
import { StoreRouter } from '../../src/render/frame/StoreRouter';
import store, { history } from '../../src/render/store';
import ViewTopBar from '../../src/render/views/ViewTopBar';
import type { pageMainProcess } from './fakeMainProcess';

export const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/** Answers the last request of a channel. */
export async function replyLast(main: ReturnType<typeof pageMainProcess>, channel: string, result: unknown): Promise<void> {
  act(() => main.push(channel, result, main.lastId(channel)));
  await flush();
}

/** Draws the top bar on "/folder" with nothing remembered, and lets the queued requests leave. */
export function mountTopBar(main: ReturnType<typeof pageMainProcess>): { container: HTMLElement; firstRequests: WireMessage[] } {
  localStorage.clear();
  act(() => history.push('/folder'));
  const { container } = render(
    <Provider store={store}>
      <StoreRouter history={history}>
        <ViewTopBar />
      </StoreRouter>
    </Provider>,
  );
  grimoire.setWindowReady();
  act(() => main.push(CHANNEL.MAIN_READY));
  return { container, firstRequests: [...main.received] };
}
