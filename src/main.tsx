import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { appStore } from './state/store';
import { korvexTheme } from './app/theme';
import { loadFonts } from './app/fonts';
import { KorvexApp } from './app/KorvexApp';

const root = document.getElementById('root');
if (root) {
  // Fonts first: canvases measure text with the bundled faces.
  void loadFonts().then(() => {
    createRoot(root).render(
      <StrictMode>
        <Provider store={appStore}>
          <ThemeProvider theme={korvexTheme}>
            <CssBaseline />
            <KorvexApp />
          </ThemeProvider>
        </Provider>
      </StrictMode>,
    );
  });
}
