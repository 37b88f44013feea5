import { atom } from 'jotai';
import { ApiClient } from '../data/api';

let shared: ApiClient | null = null;

/** The app's one service client, made on first use. */
export function sharedApiClient(): ApiClient {
  return (shared ??= new ApiClient());
}

/** Tests put their own client here (one with a fake HTTP client) before anything reads the provider. */
export const apiClientOverride = atom<ApiClient | null>(null);

/** Read it (do not watch it) for each request. */
export const apiClientProvider = atom((get) => get(apiClientOverride) ?? sharedApiClient());
