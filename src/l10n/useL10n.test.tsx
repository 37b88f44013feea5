/*
 * Renders a small component against the shared app store and checks that a language saved in
 * preferences reaches the text on screen.
 */
import { render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, expect, it } from 'vitest';
import { prefs } from '../platform/prefs';
import { appStore } from '../state/store';
import { LOCALE_KEY } from './locale';
import { useL10n } from './useL10n';

afterEach(() => {
  localStorage.clear();
});

function Title() {
  return <h1>{useL10n().navSettings}</h1>;
}

it('shows the stored language once the first view that reads it is up', async () => {
  prefs.setString(LOCALE_KEY, 'ru');
  render(
    <Provider store={appStore}>
      <Title />
    </Provider>,
  );
  // findByRole retries until the heading appears, so Russian text that arrives after the first
  // render still passes.
  expect(await screen.findByRole('heading', { name: 'Настройки' })).toBeInTheDocument();
});
