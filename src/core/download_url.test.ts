import { describe, expect, it } from 'vitest';
import { isBlockedHost, isPublicHttpDownloadUrl, sanitizeDownloadUrl } from './download_url';

// Every spelling of a private, local or special address that a download address might use.
const refused = [
  // scheme, authority and credentials
  'ftp://example.com/app.apk',
  'http://example.com/app.apk',
  'example.com/app.apk',
  'https://',
  'https:example.com/app.apk',
  'https:\\\\example.com\\app.apk',
  'https://user@example.com/app.apk',
  'https://user:pw@example.com/app.apk',
  'https://a@127.0.0.1/',
  'javascript:alert(1)',
  'https://exa mple.com/',
  'https://example.com/\napp.apk',
  // names
  'https://localhost/app.apk',
  'https://LOCALHOST/app.apk',
  'https://localhost./app.apk',
  'https://api.localhost/app.apk',
  'https://printer.local/app.apk',
  'https://printer.local./app.apk',
  // IPv4 ranges
  'https://0.0.0.0/',
  'https://0.1.2.3/',
  'https://10.1.2.3/',
  'https://100.64.0.1/',
  'https://100.127.255.254/',
  'https://127.0.0.1/',
  'https://127.255.0.9/',
  'https://169.254.1.1/',
  'https://169.254.169.254/latest/meta-data',
  'https://172.16.0.1/',
  'https://172.20.0.1/',
  'https://172.31.255.255/',
  'https://192.168.1.1/',
  'https://127.0.0.1./',
  // other IPv4 spellings
  'https://2130706433/',
  'https://0x7f000001/',
  'https://0x7f.1/',
  'https://0177.0.0.1/',
  'https://0177.1/',
  'https://127.1/',
  'https://017700000001/',
  'https://0xa.0x1.0x2.0x3/',
  'https://3232235777/',
  'https://0/',
  // IPv6
  'https://[::1]/',
  'https://[0:0:0:0:0:0:0:1]/',
  'https://[::]/',
  'https://[fc00::1]/',
  'https://[fd12:3456::1]/',
  'https://[fe80::1]/',
  'https://[febf::1]/',
  'https://[::ffff:127.0.0.1]/',
  'https://[::ffff:7f00:1]/',
  'https://[::ffff:10.0.0.1]/',
  'https://[::ffff:192.168.0.1]/',
  'https://[::127.0.0.1]/',
  'https://[::a00:1]/',
  'https://[0:0:0:0:0:ffff:169.254.169.254]/',
];

/**
 * Several entries sit just past a blocked range: 172.32 follows 172.16 to 172.31, 100.128 follows
 * 100.64 to 100.127, and 11 follows 10. The mapped IPv6 entry is judged by its embedded 8.8.8.8.
 */
const accepted = [
  'https://example.com/velmora.apk',
  'https://downloads.velmora.example/android/1.2.0/velmora.apk?sig=abc',
  'https://172.32.0.1/app.apk',
  'https://192.169.0.1/app.apk',
  'https://11.0.0.1/app.apk',
  'https://100.128.0.1/app.apk',
  'https://8.8.8.8/app.apk',
  'https://[2001:db8::1]/app.apk',
  'https://[::ffff:8.8.8.8]/app.apk',
  'https://example.com:8443/app.apk',
];

describe('download address screening', () => {
  it('refuses every private, local and special spelling', () => {
    // Collecting the addresses that slip through makes a failure list them all instead of stopping
    // at the first.
    const bypasses = refused.filter((u) => sanitizeDownloadUrl(u) !== '');
    expect(bypasses).toEqual([]);
  });

  it('accepts ordinary public https addresses, returned trimmed and otherwise as given', () => {
    const blocked = accepted.filter((u) => sanitizeDownloadUrl(u) !== u);
    expect(blocked).toEqual([]);
    // Trimming comes before the control-character test, so an outer tab is accepted while the
    // inner newline in the refused table is not.
    expect(sanitizeDownloadUrl('  https://example.com/a.apk \t')).toBe('https://example.com/a.apk');
    expect(isPublicHttpDownloadUrl('https://example.com/a.apk')).toBe(true);
    expect(isPublicHttpDownloadUrl('')).toBe(false);
  });

  it('screens hosts as the parser writes them', () => {
    expect(isBlockedHost('[::1]')).toBe(true);
    // A bracketed host that cannot be read as eight groups counts as blocked.
    expect(isBlockedHost('[not:an:address::x]')).toBe(true);
    expect(isBlockedHost('example.com')).toBe(false);
  });
});
