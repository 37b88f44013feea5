// Test-only page for the live data: the app's realtime notifier and combined kline
// stream in the browser, against the simulated service on the page's origin. The
// session comes in the "session" query parameter.
import { Provider, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MultiKlineWs } from '../../../src/data/multiKlineWs';
import { sharedApiClient } from '../../../src/state/apiClientProvider';
import { positionsProvider } from '../../../src/state/positions';
import { realtimeConnectedProvider, realtimeNotifier, tickerProvider } from '../../../src/state/realtime';
import { appStore } from '../../../src/state/store';

const session = new URLSearchParams(location.search).get('session');
sharedApiClient().session = session;

function Live() {
  const connected = useAtomValue(realtimeConnectedProvider);
  const positions = useAtomValue(positionsProvider);
  const eth = useAtomValue(tickerProvider('ETHUSDT'));
  const [kline, setKline] = useState<readonly string[]>([]);

  useEffect(() => {
    const rt = realtimeNotifier();
    rt.ensureStarted();
    // Sent while the socket is still connecting: it must not be lost.
    rt.setSymbols(['ETHUSDT']);
    const seen = new Set<string>();
    const multi = new MultiKlineWs((symbol) => {
      if (seen.has(symbol)) return;
      seen.add(symbol);
      setKline([...seen].sort());
    });
    multi.subscribe(['solusdt', 'BTCUSDT'], '1m');
    return () => multi.dispose();
  }, []);

  const list = positions.hasValue ? positions.value.map((p) => `${p.symbol} ${p.side}`).join(', ') : 'loading';
  return (
    <main>
      <p>connected: {connected ? 'yes' : 'no'}</p>
      <p>positions: {list === '' ? 'none' : list}</p>
      <p>ETHUSDT: {eth === null ? 'none' : eth.lastPrice > 0 ? 'priced' : 'zero'}</p>
      <p>kline: {kline.join(' ')}</p>
      <button type="button" onClick={() => realtimeNotifier().reconnect()}>
        reconnect
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <Provider store={appStore}>
    <Live />
  </Provider>,
);
