/*
 * Checks the values config falls back to when no outside URL is set, and the form of the owner
 * digest.
 */
import { describe, expect, it } from 'vitest';
import { config } from './config';

describe('config', () => {
  it('defaults the outside parties to the page origin without a trailing slash', () => {
    expect(config.serviceUrl).toBe(location.origin);
    expect(config.exchangeStreamUrl.startsWith('ws')).toBe(true);
    expect(config.version).toBe('1.0.99');
    expect(config.ownerDigest).toMatch(/^[0-9a-f]{64}$/);
  });
});
