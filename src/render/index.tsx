// The window's entry: loads everything, renders the root inside the store, router and theme,
// then opens the ready handshake with the main process.
import { importStart } from './startTime';
import { StyledEngineProvider, ThemeProvider } from '@mui/material/styles';
import React from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import store, { history } from './store';
import App from './frame/App';
import { StoreRouter } from './frame/StoreRouter';
import { appTheme } from './frame/theme';
import grimoire from './core/grimoire';
// last: its listeners must be in place before the handshake and ahead of the request client's
import caldron from './core/caldron';

console.log('Render import cost', Date.now() - importStart);

function FirstRender({ onRendered, children }: { onRendered: () => void; children: React.ReactNode }): React.ReactElement {
  // once, when the first render is on screen
  // eslint-disable-next-line react-hooks/exhaustive-deps
  React.useEffect(onRendered, []);
  return <React.Fragment>{children}</React.Fragment>;
}

// Leaving the page ends its connection: waiting requests fail instead of hanging and the busy
// overlay goes; a page restored from the back-forward cache runs the handshake again.
window.addEventListener('pagehide', () => caldron.mainLost('the page was left'));
window.addEventListener('pageshow', (event) => {
  if (event.persisted) grimoire.setWindowReady();
});

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no element "root"');

createRoot(rootElement).render(
  <Provider store={store}>
    <StoreRouter history={history}>
      <StyledEngineProvider injectFirst>
        <ThemeProvider theme={appTheme}>
          <FirstRender onRendered={() => grimoire.setWindowReady()}>
            <App />
          </FirstRender>
        </ThemeProvider>
      </StyledEngineProvider>
    </StoreRouter>
  </Provider>,
);
