/*
 * Tests the toggle together with a second component that shows a translated text, so a switch has
 * to reach both. The locale lives in the app's own store and preferences rather than in per-test
 * ones, so it is put back after each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCALE_KEY, localeNotifier } from '../l10n/locale';
import { useL10n } from '../l10n/useL10n';
import { prefs } from '../platform/prefs';
import { appStore } from '../state/store';
import { LanguageToggle } from './LanguageToggle';

/**
 * Stands for the rest of the app: it shares nothing with the toggle but the locale.
 */
function TabName() {
  return <span data-testid="tab">{useL10n().navMarket}</span>;
}

function renderWithToggle() {
  return render(
    <Provider store={appStore}>
      <LanguageToggle />
      <TabName />
    </Provider>,
  );
}

// The locale is reset before storage is cleared, so whatever the reset writes there is removed as
// well.
afterEach(async () => {
  await localeNotifier().setLocale('en');
  localStorage.clear();
});

describe('LanguageToggle', () => {
  it('switches every text at once, names the other language, and stores the choice', async () => {
    renderWithToggle();
    expect(screen.getByTestId('tab')).toHaveTextContent('Market');
    // The accessible name comes from the tooltip and names the language a press leads to, while
    // the visible text is the current one.
    const toggle = screen.getByRole('button', { name: 'Switch language (RU)' });
    expect(toggle).toHaveTextContent('EN');

    await userEvent.click(toggle);

    expect(screen.getByTestId('tab')).toHaveTextContent('Рынок');
    expect(screen.getByRole('button', { name: 'Сменить язык (EN)' })).toHaveTextContent('RU');
    expect(prefs.getString(LOCALE_KEY)).toBe('ru');

    await userEvent.click(screen.getByRole('button', { name: 'Сменить язык (EN)' }));
    expect(screen.getByTestId('tab')).toHaveTextContent('Market');
    expect(prefs.getString(LOCALE_KEY)).toBe('en');
  });

  it('follows a change made outside the view', async () => {
    renderWithToggle();
    // setLocale is asynchronous; awaiting act lets the views render the new locale before the
    // checks.
    await act(() => localeNotifier().setLocale('ru'));
    expect(screen.getByRole('button', { name: 'Сменить язык (EN)' })).toHaveTextContent('RU');
    expect(screen.getByTestId('tab')).toHaveTextContent('Рынок');
  });
});
