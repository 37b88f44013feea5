// Reading the service's replies about the user's Binance key. The app never keeps
// the key or the secret; it only shows what the service says about them.
import { asText, field, type JsonObject } from '../../models/json';

export interface KeyRecord {
  readonly hasKeys: boolean;
  /** The masked key as the service sent it; null when it sent none. */
  readonly apiKeyMasked: string | null;
}

export function readKeyRecord(json: JsonObject): KeyRecord {
  const masked = field(json, 'apiKeyMasked');
  return {
    hasKeys: field(json, 'hasKeys') === true,
    apiKeyMasked: masked === undefined || masked === null ? null : asText(masked),
  };
}

/** The warning a connect reply carries, or null when the key was stored without one. */
export function connectWarning(reply: JsonObject): string | null {
  const w = field(reply, 'warning');
  return w === undefined || w === null ? null : asText(w);
}

/** Stand-in for a connected key the service did not describe. */
export const MASK_FALLBACK = '••••';
