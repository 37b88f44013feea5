/*
 * Checks the design kit's colour arithmetic and text styles as plain functions, and its buttons,
 * slider, section head and order chip as rendered DOM. The rendered parts are found by role, label
 * or text, then clicked or sent a key, and the result is read from a mock callback, an attribute
 * or a style. Selection and slider position come in as props, so the tests look at what is drawn
 * and what is reported, not at state kept inside a view. Expected colours are written out as
 * literals in places, so changing a palette entry in KxColors means changing them here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import {
  KX,
  KxAddButton,
  KxChoiceChip,
  KxColors,
  KxMiniButton,
  KxOrderChip,
  KxPrimaryButton,
  KxReset,
  KxSectionHead,
  cssColor,
  primaryTextColor,
} from './index';
import { KxSlider, sliderRange } from './KxSlider';

describe('KX colour operations', () => {
  // Both operations discard the colour's own alpha, which is why the first two rows expect equal
  // results. Opacity 0.35 gives round(89.25) = 89 = 0x59, and 0.13 gives round(33.15) = 33 = 0x21.
  it.each([
    [0xff2ebd85, 0x592ebd85, 0x212ebd85],
    [0x102ebd85, 0x592ebd85, 0x212ebd85],
    [0x00000000, 0x59000000, 0x21000000],
  ])('replace the alpha of %s', (c, line, soft) => {
    expect(KX.line(c)).toBe(line);
    expect(KX.soft(c)).toBe(soft);
  });

  // Black needs the zero padding, since its RGB part prints as a single "0". In the last row alpha
  // 0x59 is 89, and 89 / 255 rounded to three places is 0.349.
  it.each([
    [0xff2ebd85, '#2ebd85'],
    [0xff000000, '#000000'],
    [0x592ebd85, 'rgba(46, 189, 133, 0.349)'],
  ])('css of %s is %s', (c, want) => {
    expect(cssColor(c)).toBe(want);
  });

  it('text styles carry the families and defaults', () => {
    expect(KX.sans(KxColors.long)).toMatchObject({ fontSize: 12, fontWeight: 500, lineHeight: 1.25, color: '#2ebd85' });
    // The key has to be absent, not merely undefined: sans spreads letterSpacing in only when a
    // spacing was passed.
    expect(KX.sans(KxColors.long)).not.toHaveProperty('letterSpacing');
    expect(KX.mono(15)).toMatchObject({ fontWeight: 600, lineHeight: 1.2, color: '#e9edf1' });
    expect(KX.label()).toMatchObject({ fontSize: 10.5, color: '#7e8b98' });
    expect(KX.title()).toMatchObject({ fontSize: 13, fontWeight: 600, color: '#e9edf1' });
    // An empty options object must fall back to the defaults just like a missing one.
    expect(KX.sans(0, {}).fontFamily).toMatch(/^"PlexSans"/);
    expect(KX.mono(1).fontFamily).toMatch(/^"PlexMono"/);
  });
});

describe('tappable views', () => {
  // Each entry builds its view around the callback it is handed, so the same test can run it once
  // with a callback and once with undefined.
  const views: [string, (onTap: (() => void) | undefined) => React.ReactElement][] = [
    ['KxMiniButton', (t) => <KxMiniButton label="x" onTap={t} />],
    ['KxReset', (t) => <KxReset onTap={t} />],
    ['KxChoiceChip', (t) => <KxChoiceChip label="x" selected={false} onTap={t} color={KxColors.accent} height={30} />],
    ['KxAddButton', (t) => <KxAddButton label="x" color={KxColors.long} onTap={t} />],
    ['KxPrimaryButton', (t) => <KxPrimaryButton label="x" color={KxColors.long} onTap={t} />],
  ];

  it.each(views)('%s reacts only when it has a callback', (_name, make) => {
    const onTap = vi.fn();
    const { unmount } = render(make(onTap));
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The first view has to go before the second is rendered, because getByRole throws when it
    // finds two buttons.
    unmount();
    render(make(undefined));
    const b = screen.getByRole('button');
    expect(b).toBeDisabled();
  });

  // The last two columns are the label colour with and without a callback. Both views share the
  // disabled colour, KxColors.muted, while the enabled one is textSecondary for the mini button
  // and the passed colour for the add button.
  it.each<[string, (t: (() => void) | undefined) => React.ReactElement, string, string]>([
    ['KxMiniButton', (t) => <KxMiniButton label="L" onTap={t} />, '#9aa6b1', '#7e8b98'],
    ['KxAddButton', (t) => <KxAddButton label="L" color={KxColors.long} onTap={t} />, '#2ebd85', '#7e8b98'],
  ])('%s mutes its label when disabled', (_name, make, on, off) => {
    const { unmount } = render(make(() => {}));
    expect(screen.getByText('L')).toHaveStyle({ color: on });
    unmount();
    render(make(undefined));
    expect(screen.getByText('L')).toHaveStyle({ color: off });
  });

  // The click is not followed by a rerender with a new selected prop, so the chip must still read
  // as pressed and keep the accent colour on its label.
  it('KxChoiceChip draws its selection but never changes it itself', () => {
    const onTap = vi.fn();
    render(<KxChoiceChip label="Limit" selected onTap={onTap} color={KxColors.accent} height={30} />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Limit')).toHaveStyle({ color: '#5b9bf0' });
  });
});

describe('KxPrimaryButton', () => {
  // A filled button in the long colour takes the dark onLong text, and the other filled rows take
  // white. Unfilled, the text is the button's own colour.
  it.each([
    [KxColors.long, true, KxColors.onLong],
    [KxColors.short, true, KxColors.white],
    [KxColors.accent, true, KxColors.white],
    [KxColors.short, false, KxColors.short],
  ])('colour %s filled=%s has text %s', (color, filled, text) => {
    // The same expectation is applied to the function and to the rendered label, so the button
    // cannot drift from primaryTextColor.
    expect(primaryTextColor(color, filled)).toBe(text);
    render(<KxPrimaryButton label="ENTER" color={color} filled={filled} onTap={() => {}} />);
    expect(screen.getByText('ENTER')).toHaveStyle({ color: cssColor(text) });
  });

  it('fades to 45 % without a callback', () => {
    render(<KxPrimaryButton label="ENTER" color={KxColors.long} />);
    // The computed style is read because the opacity may come from a style sheet class and not
    // from the element's style attribute.
    expect(getComputedStyle(screen.getByRole('button')).opacity).toBe('0.45');
  });
});

describe('KxSlider', () => {
  // Values outside the range go to the nearer end, and NaN goes to min. A range that is reversed
  // or has no width is widened to min + 1, so 10..1 becomes 10..11 and 3..3 becomes 3..4. The
  // flags tell the two apart: reversed is not valid, one value is valid and single.
  it.each([
    [150, 0, 100, { min: 0, max: 100, shown: 100, valid: true, single: false }],
    [-3, 0, 100, { min: 0, max: 100, shown: 0, valid: true, single: false }],
    [NaN, 2, 4, { min: 2, max: 4, shown: 2, valid: true, single: false }],
    [5, 10, 1, { min: 10, max: 11, shown: 10, valid: false, single: false }],
    [5, 3, 3, { min: 3, max: 4, shown: 3, valid: true, single: true }],
  ])('sliderRange(%s, %s, %s)', (v, min, max, want) => {
    expect(sliderRange(v, min, max)).toEqual(want);
  });

  // The value 250 lies past the maximum of 125, so the thumb stands at 125. Calling onChanged
  // while rendering would overwrite the caller's value without any user action.
  it('shows an outside value at the nearest end without reporting it back', () => {
    const onChanged = vi.fn();
    render(<KxSlider name="Leverage" label="×125" value={250} min={1} max={125} onChanged={onChanged} color={KxColors.accent} />);
    // Named and read out by its own value text, not the bare number.
    const input = screen.getByRole('slider', { name: 'Leverage' });
    expect(input).toHaveAttribute('aria-valuenow', '125');
    expect(input).toHaveAttribute('aria-valuetext', '×125');
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Four divisions of 0..100 make steps of 25, so 50 goes to 75. Without divisions the step here
  // is 0.1, a thousandth of the range. For 3..3 the drawn range is 3..4, yet the reported value
  // must remain 3.
  it.each<[string, { value: number; min: number; max: number; divisions?: number }, number]>([
    ['on the divisions', { value: 50, min: 0, max: 100, divisions: 4 }, 75],
    ['in fine steps without divisions', { value: 50, min: 0, max: 100 }, 50.1],
    ['the one value of a one-value range', { value: 3, min: 3, max: 3 }, 3],
  ])('reports a keyboard step %s', (_name, props, want) => {
    const onChanged = vi.fn();
    render(<KxSlider name="Size" {...props} onChanged={onChanged} color={KxColors.accent} />);
    const input = screen.getByRole('slider');
    expect(input).toBeEnabled();
    fireEvent.keyDown(input, { key: 'ArrowRight' });
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Compared to nine decimals, as 50.1 may be reached through floating-point steps.
    expect(onChanged.mock.calls[0]?.[0]).toBeCloseTo(want, 9);
  });

  // The value 5 lies between the two ends in both rows, so it is the reversed range or the missing
  // callback that disables the slider.
  it.each<[string, number, number, ((v: number) => void) | undefined]>([
    ['reversed range', 10, 1, () => {}],
    ['no callback', 0, 10, undefined],
  ])('is disabled with a %s', (_name, min, max, onChanged) => {
    render(<KxSlider name="Size" value={5} min={min} max={max} onChanged={onChanged} color={KxColors.accent} />);
    expect(screen.getByRole('slider')).toBeDisabled();
  });
});

describe('layout views', () => {
  // Counting the root's children shows that no empty wrapper is left behind when trailing is
  // missing. The rerender then adds a trailing view and the large title, which is 13 px.
  it('KxSectionHead shows the trailing view only when given', () => {
    const { rerender, container } = render(<KxSectionHead title="Size" />);
    expect(container.firstElementChild?.childElementCount).toBe(1);
    rerender(<KxSectionHead title="Size" trailing={<KxReset />} large />);
    expect(screen.getByText('reset')).toBeInTheDocument();
    expect(screen.getByText('Size')).toHaveStyle({ fontSize: '13px' });
  });
});

describe('KxOrderChip', () => {
  it('shows only label, value and close without confirm and note', () => {
    const onRemove = vi.fn();
    render(<KxOrderChip label="SL" value="64 120.5" color={KxColors.short} onRemove={onRemove} />);
    // The query form returns null for a missing element, where getByLabelText would throw.
    expect(screen.queryByLabelText('confirm')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(2);
    fireEvent.click(screen.getByLabelText('remove'));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  // The callbacks write to one shared list, so its exact content also proves that a click on
  // confirm or remove does not reach onTap as well. The note has no callback of its own: clicking
  // it counts as a tap on the chip.
  it('routes each part to its own callback', () => {
    const calls: string[] = [];
    render(
      <KxOrderChip
        label="TP"
        value="1.2345"
        note="50%"
        color={KxColors.long}
        highlighted
        onTap={() => calls.push('tap')}
        onConfirm={() => calls.push('confirm')}
        onRemove={() => calls.push('remove')}
      />,
    );
    fireEvent.click(screen.getByText('50%'));
    fireEvent.click(screen.getByLabelText('confirm'));
    fireEvent.click(screen.getByLabelText('remove'));
    expect(calls).toEqual(['tap', 'confirm', 'remove']);
  });
});
