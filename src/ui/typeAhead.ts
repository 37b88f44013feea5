// Keys typed while a text field is still on its way (its code loading, its dialog
// opening) are kept for it, so a quick typist's first letters and Enter are not lost
// or taken by the page underneath.

export interface TypedAhead {
  readonly text: string;
  /** Enter was pressed after the text. */
  readonly enter: boolean;
}

export interface TypeAhead {
  /** Stops keeping keys and hands over what was typed. */
  take(): TypedAhead;
}

/** Starts keeping keys from `target`; gives up on its own after `maxMs`. */
export function captureTypeAhead(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window, maxMs = 5000): TypeAhead {
  let text = '';
  let enter = false;
  let done = false;
  const stop = (): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    target.removeEventListener('keydown', onKey, true);
  };
  function onKey(e: KeyboardEvent): void {
    if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
    if (e.key === 'Enter') enter = true;
    else if (e.key === 'Backspace') text = text.slice(0, -1);
    else if (e.key.length === 1) text += e.key;
    else return;
    // Not for the page underneath: no shortcut, no button pressed by Enter or space.
    e.preventDefault();
    e.stopImmediatePropagation();
    if (enter) stop();
  }
  const timer = setTimeout(stop, maxMs);
  target.addEventListener('keydown', onKey, true);
  return {
    take: () => {
      stop();
      return { text, enter };
    },
  };
}
