// Test-only page that hosts the toolkit and platform layers for end-to-end tests.
// Tests drive it through its buttons and through window.__harness.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { Box, Button, CssBaseline, DialogActions, DialogContent, DialogTitle, ThemeProvider, Typography } from '@mui/material';
import { appStore } from '../../src/state/store';
import { korvexTheme } from '../../src/app/theme';
import { loadFonts } from '../../src/app/fonts';
import { Navigator, OverlayHost, rootNavigator, showDialog, showSnack, useShortcutScope } from '../../src/ui';
import { secureStore } from '../../src/platform/secureStore';
import { openSocket } from '../../src/platform/ws';
import { capturePng } from '../../src/platform/capture';
import { http } from '../../src/platform/http';

/** Opens a socket, sends `text` before it is open, and yields the first reply. */
function socketRoundTrip(url: string, text: string): Promise<string> {
  // A promise settles only once, so a close reported after the reply has been delivered changes
  // nothing. A close before any reply rejects with its code.
  return new Promise((ok, fail) => {
    const sock = openSocket(url, {
      onMessage: (reply) => {
        sock.close();
        ok(reply);
      },
      onClose: (code) => fail(new Error(`closed ${code}`)),
    });
    // Sent straight away, without waiting for the connection, so a reply proves that `openSocket`
    // held the text until it could go out.
    sock.send(text);
  });
}

/**
 * Captures a 60×40 box holding a red canvas at `ratio` and reads the PNG back:
 * its size and the colour at the canvas's centre.
 */
async function captureProbe(ratio: number): Promise<{ width: number; height: number; centre: number[] }> {
  const box = document.createElement('div');
  // The black background tells the outcomes apart: if the canvas were left out of the capture, the
  // centre would read black and not red.
  box.style.cssText = 'position:fixed;left:0;top:0;width:60px;height:40px;background:#000';
  const canvas = document.createElement('canvas');
  canvas.width = 60;
  canvas.height = 40;
  canvas.style.cssText = 'width:60px;height:40px;display:block';
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 60, 40);
  box.appendChild(canvas);
  // The box has to be in the document, as a detached element has no layout to capture.
  document.body.appendChild(box);
  try {
    const png = await capturePng(box, ratio);
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
    const probe = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    probe.drawImage(bitmap, 0, 0);
    // Reads one pixel as red, green, blue and alpha. At ratio 2 a correct capture is 120 × 80 and
    // the pixel is (60, 40); rounding down keeps the coordinates whole for odd sizes.
    const px = probe.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data;
    return { width: bitmap.width, height: bitmap.height, centre: Array.from(px) };
  } finally {
    // Runs after a failed capture too, so the fixed box does not stay over the page and cover its
    // buttons.
    box.remove();
  }
}

/** A GET through the app's HTTP layer: the status and text, or the error's class name. */
async function httpGet(url: string, timeoutMs: number): Promise<string> {
  try {
    // A failure comes back as a string and not as a rejection, so a test can compare either
    // outcome directly, for example "200 ok" or an error's name.
    const res = await http({ method: 'GET', url, timeoutMs });
    return `${res.status} ${res.text}`;
  } catch (e) {
    return e instanceof Error ? e.name : 'unknown';
  }
}

const harness = {
  captureProbe,
  httpGet,
  // Wrapped in functions so that the methods are called on `secureStore` itself and keep their
  // `this`.
  secureWrite: (key: string, value: string) => secureStore.write(key, value),
  secureRead: (key: string) => secureStore.read(key),
  socketRoundTrip,
  // A function, so each call reads the current depth; a plain value would freeze the one from page
  // load.
  depth: () => rootNavigator.depth,
};

declare global {
  interface Window {
    __harness?: typeof harness;
  }
}
// Set as the module loads, before the fonts and the first render, so it is there even while the
// page is still blank.
window.__harness = harness;

/**
 * The count lives in the component, so it shows whether a page stayed mounted: it survives while
 * another page covers it only if it was not unmounted, and a new instance starts at 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <Button variant="outlined" onClick={() => setN(n + 1)}>
      {label} {n}
    </Button>
  );
}

/**
 * Each page can push the next level, so the stack can grow as deep as a test wants, with a test id
 * per level: page-1, then page-2.
 */
function DetailPage({ level }: { level: number }) {
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1 }} data-testid={`page-${level}`}>
      <Typography variant="h6">Page {level}</Typography>
      <Counter label={`page ${level} taps`} />
      <Button onClick={() => void rootNavigator.push({ build: () => <DetailPage level={level + 1} /> })}>
        Push page {level + 1}
      </Button>
      <Button onClick={() => rootNavigator.pop()}>Back</Button>
    </Box>
  );
}

function Home() {
  const [dialogResult, setDialogResult] = useState('none');
  const [keys, setKeys] = useState(0);
  // Returning false for other keys tells the scope they were not handled here; true claims the
  // "k". The updater form counts correctly whichever render's handler is called.
  useShortcutScope('shell', (e) => {
    if (e.key !== 'k') return false;
    setKeys((k) => k + 1);
    return true;
  });
  const openDialog = async () => {
    // The promise resolves when the dialog closes, with the value given to `close`: 'no' or 'yes'
    // from the buttons.
    const r = await showDialog<string>((close) => (
      <>
        <DialogTitle>Close position?</DialogTitle>
        <DialogContent>Close BTCUSDT LONG at market.</DialogContent>
        <DialogActions>
          <Button onClick={() => close('no')}>Cancel</Button>
          <Button variant="contained" onClick={() => close('yes')}>
            Close
          </Button>
        </DialogActions>
      </>
    ));
    // `String` makes a close without a value visible as text too, where React would render nothing
    // for null or undefined.
    setDialogResult(String(r));
  };
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1 }} data-testid="home">
      <Typography variant="h6">Toolkit harness</Typography>
      <Counter label="home taps" />
      <Button onClick={() => void rootNavigator.push({ build: () => <DetailPage level={1} /> })}>Push page 1</Button>
      <Button onClick={() => void openDialog()}>Open dialog</Button>
      <Button onClick={() => showSnack({ message: 'Order sent', action: { label: 'View', onPress: () => undefined } })}>
        Show snack
      </Button>
      <input aria-label="note" placeholder="type here" />
      <Typography data-testid="dialog-result">dialog: {dialogResult}</Typography>
      <Typography data-testid="shortcut-count">keys: {keys}</Typography>
    </Box>
  );
}

const root = document.getElementById('root');
if (root) {
  // The fonts come first, so the first render already has them.
  void loadFonts().then(() => {
    createRoot(root).render(
      <Provider store={appStore}>
        <ThemeProvider theme={korvexTheme}>
          <CssBaseline />
          <Navigator home={<Home />} />
          <OverlayHost />
        </ThemeProvider>
      </Provider>,
    );
  });
}
