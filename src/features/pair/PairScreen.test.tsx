/*
 * Renders the pair screen under React's StrictMode, which mounts, unmounts and mounts again, and
 * reads `mirelFixScreenProvider` to tell whether the screen counts as open. The overrides go into
 * `appStore` before the render, and that same store is handed to the `Provider`, so the screen and
 * the assertions look at one state.
 */
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../data/api';
import { apiClientOverride } from '../../state/apiClientProvider';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import { appStore } from '../../state/store';
import { mirelFixLabels, mirelFixScreenProvider } from '../../widgets/mirelFix/mirelFixScreen';
import { PairScreen } from './PairScreen';

// Every request stays pending: the screen's own life is what is under test.
const idle = new Proxy({}, { get: () => () => new Promise(() => undefined) });

describe('PairScreen lifecycle', () => {
  afterEach(() => {
    // `appStore` outlives a single test, so both overrides go back to null here.
    appStore.set(apiClientOverride, null);
    appStore.set(serviceOverride, null);
  });

  it('a mount, unmount and remount (as strict mode does) leaves a live screen, and the last unmount ends it', () => {
    appStore.set(apiClientOverride, idle as unknown as ApiClient);
    appStore.set(serviceOverride, idle as unknown as ServiceCalls);
    const view = render(
      <StrictMode>
        <Provider store={appStore}>
          <PairScreen symbol="BTCUSDT" />
        </Provider>
      </StrictMode>,
    );
    expect(appStore.get(mirelFixScreenProvider)).toBe(mirelFixLabels.pair('BTCUSDT'));
    view.unmount();
    expect(appStore.get(mirelFixScreenProvider)).toBeNull();
  });
});
