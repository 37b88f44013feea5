/*
 * Checks that the blocked screen shows its Russian title either way, and a download button only
 * when the decision carries a URL.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GateStatus } from '../brennApp/brennUpdateGate';
import { l10nFor } from '../l10n';
import { UpdateBlockedScreen } from './UpdateBlockedScreen';

describe('UpdateBlockedScreen', () => {
  it.each([
    ['', 0],
    ['https://get.korvex.example/app', 1],
  ])('with the download URL %j offers %s button(s)', (url, buttons) => {
    render(<UpdateBlockedScreen decision={{ status: GateStatus.blocked, url }} l10n={l10nFor('ru')} />);
    expect(screen.getByText('Нужно обновление')).toBeInTheDocument();
    // The query variant returns an empty list when no button exists, where getAllByRole would
    // throw.
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
  });
});
