// Opens a link outside the app. Only web, mail and messenger links: a link from a
// service text must never run script (javascript:) or reach a local handler.
import { config } from '../config';

export type WindowOpener = (url: string, target: string, features: string) => unknown;

export function isAllowedExternal(url: string, messengerBase: string = config.messengerBase): boolean {
  if (messengerBase !== '' && url.startsWith(messengerBase)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' || parsed.protocol === 'mailto:';
}

export function openExternal(
  url: string,
  opener: WindowOpener = (u, t, f) => window.open(u, t, f),
): Promise<boolean> {
  if (!isAllowedExternal(url)) return Promise.resolve(false);
  try {
    // With noopener the browser returns no window, so a blocked pop-up cannot be told apart.
    opener(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  } catch {
    return Promise.resolve(false);
  }
}
