// Test-only page: the positions bar alone over twenty positions whose mark prices the
// page moves through `window.barMarks(marks)` (or on its own, every 100 ms, with #move=1).
// Entry 100; longs liquidate at 50, shorts at 150.
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { korvexTheme } from '../../../src/app/theme';
import { Position } from '../../../src/models/position';
import { initialRealtimeState, realtimeProvider } from '../../../src/state/realtime';
import { PositionsBar } from '../../../src/widgets/PositionsBar';

const COUNT = 20;
const store = createStore();
/**
 * Parsed from the fragment without its leading "#".
 */
const params = new URLSearchParams(location.hash.slice(1));

/**
 * Replaces all positions at once. Even indexes are longs and odd ones shorts, so mark 0 belongs to
 * a long and mark 1 to a short. Marks past the twentieth are dropped, and a shorter list gives
 * fewer positions.
 */
function setMarks(marks: readonly number[]): void {
  const positions = marks.slice(0, COUNT).map((markPrice, i) => {
    const long = i % 2 === 0;
    return Position.fromJson({ symbol: `C${String(i)}USDT`, side: long ? 'LONG' : 'SHORT', entryPrice: 100, liquidationPrice: long ? 50 : 150, markPrice, leverage: 10 });
  });
  store.set(realtimeProvider, { ...initialRealtimeState, connected: true, hasAccount: true, positions });
}

declare global {
  interface Window {
    barMarks: (marks: readonly number[]) => void;
  }
}
window.barMarks = setMarks;
// Fills the store before the first render, with each mark at the entry price.
setMarks(Array.from({ length: COUNT }, () => 100));

if (params.get('move') === '1') {
  let k = 0;
  setInterval(() => {
    k++;
    // The two waves add up to at most 49, so marks stay between 51 and 149 and do not reach the
    // liquidation prices of 50 and 150. Adding `i` shifts the phase, so the positions move
    // differently.
    setMarks(Array.from({ length: COUNT }, (_, i) => 100 + 45 * Math.sin(k / 7 + i) + 4 * Math.sin(k * 1.3 + i * 2)));
  }, 100);
}

createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <ThemeProvider theme={korvexTheme}>
      <CssBaseline />
      <Box sx={{ width: '100vw' }}>
        <PositionsBar />
      </Box>
    </ThemeProvider>
  </Provider>,
);
