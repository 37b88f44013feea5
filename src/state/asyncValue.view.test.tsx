/*
 * Renders a component on `useAsyncValue` and walks it through a first load and a reload, reading
 * the state from one line of text.
 */
import { act, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { futureProvider, useAsyncValue } from './asyncValue';
import { deferred } from './testing';

describe('useAsyncValue in a view', () => {
  it('shows loading without suspending, then the value, and keeps it through a reload', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let n = 0;
    // Created outside `View`: a source made during render would be a new atom, with a new request,
    // each time.
    const source = futureProvider(() => answers[n++]!.promise);
    function View() {
      const v = useAsyncValue(source);
      return <p>{`${v.isLoading ? 'loading' : 'idle'} ${v.hasValue ? v.value : '-'}`}</p>;
    }
    const store = createStore();
    render(
      <Provider store={store}>
        <View />
      </Provider>,
    );
    expect(screen.getByText('loading -')).toBeInTheDocument();
    // The awaited `act` lets the promise chain settle and the view render again; the reload below
    // publishes synchronously, so a plain `act` is enough.
    await act(async () => answers[0]!.resolve('BTC'));
    expect(screen.getByText('idle BTC')).toBeInTheDocument();
    act(() => store.set(source));
    expect(screen.getByText('loading BTC')).toBeInTheDocument();
    await act(async () => answers[1]!.resolve('ETH'));
    expect(screen.getByText('idle ETH')).toBeInTheDocument();
  });
});
