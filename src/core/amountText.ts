// The one reading of a typed amount. What is sent is the text that was read, so the
// service and the screen never disagree on what "1e3" or "1,5" meant: such texts
// are refused, with a reason, before anything goes out.

export type AmountReading =
  | { readonly ok: true; readonly text: string; readonly value: number }
  /** `empty`: nothing typed; `format`: something that is not digits with at most one decimal point. */
  | { readonly ok: false; readonly text: string; readonly reason: 'empty' | 'format' };

// Digits with at most one decimal point, a digit on at least one side of it.
const AMOUNT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The field's text, blanks around it dropped, read as an amount. */
export function readAmount(raw: string): AmountReading {
  const text = raw.trim();
  if (text === '') return { ok: false, text, reason: 'empty' };
  if (!AMOUNT.test(text)) return { ok: false, text, reason: 'format' };
  const value = Number(text);
  return Number.isFinite(value) ? { ok: true, text, value } : { ok: false, text, reason: 'format' };
}

/** The amount a view shows figures for: 0 while the text is not an amount. */
export function amountValue(raw: string): number {
  const r = readAmount(raw);
  return r.ok ? r.value : 0;
}
