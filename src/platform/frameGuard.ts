// A page of another site that frames the app could overlay it and steer taps onto
// trading controls. Servers forbid framing by header; where a host does not, the app
// itself refuses to start inside a foreign frame.

/** True when some window above this one belongs to another origin. */
export function framedByOtherOrigin(w: Window = window): boolean {
  let top: Window | null;
  try {
    top = w.top;
  } catch {
    return true;
  }
  if (top === null || top === w) return false;
  const own = w.location.origin;
  const ancestors = w.location.ancestorOrigins as DOMStringList | undefined;
  if (ancestors !== undefined) {
    for (let i = 0; i < ancestors.length; i++) if (ancestors.item(i) !== own) return true;
  }
  try {
    // Reading another origin's location throws.
    return top.location.origin !== own;
  } catch {
    return true;
  }
}

export const FRAMED_TEXTS = [
  'Korvex does not open inside another site. Open it in its own window.',
  'Korvex не открывается внутри другого сайта. Откройте его в отдельном окне.',
] as const;

/** Puts the refusal in place of the app, in both of its languages. */
export function showFramedRefusal(root: HTMLElement): void {
  root.replaceChildren();
  const box = document.createElement('main');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'font-family:sans-serif;padding:24px;max-width:480px;margin:0 auto;line-height:1.5';
  for (const [i, text] of FRAMED_TEXTS.entries()) {
    const p = document.createElement('p');
    p.lang = i === 0 ? 'en' : 'ru';
    p.textContent = text;
    box.append(p);
  }
  root.append(box);
}
