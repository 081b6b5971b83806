/*
 * Pins which headers each of the two builders sends, and that callers never share a map.
 */
import { describe, expect, it } from 'vitest';
import { ApiHeaders } from './api_headers';

describe('ApiHeaders', () => {
  it('json carries Authorization only for a non-empty token, in the fixed order', () => {
    // Entries are compared as an array because `toEqual` on plain objects ignores key order.
    expect(Object.entries(ApiHeaders.json({ bearerToken: 't1' }))).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Velmora-Client', 'velmora-web'],
      ['Authorization', 'Bearer t1'],
    ]);
    expect(ApiHeaders.json({ bearerToken: '' })).not.toHaveProperty('Authorization');
    expect(ApiHeaders.json()).not.toHaveProperty('Authorization');
  });

  it('auth always sends the bearer, even empty, and no content type', () => {
    // Comparing the whole object also rules out a content type; the empty token leaves `Bearer`
    // with its trailing space.
    expect(ApiHeaders.auth('')).toEqual({ 'X-Velmora-Client': 'velmora-web', Authorization: 'Bearer ' });
  });

  it('builds a fresh map on every call', () => {
    const a = ApiHeaders.json();
    a['X'] = 'y';
    expect(ApiHeaders.json()).not.toHaveProperty('X');
  });
});
