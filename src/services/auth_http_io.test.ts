/*
 * Runs the cookie-keeping client against a real file jar while a scripted client stands in for the
 * network. Each test gets its own temporary folder, and clientWith opens the jar under one fixed
 * subfolder there, so two clients made in one test read the same stored cookies. Where headers
 * matter, the checks read the requests the scripted client recorded, after the cookie client has
 * prepared them.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFileCookieStore } from '../platform/cookie_store';
import { ScriptedHttpClient } from '../platform/testing/scripted_http_client';
import { CookieClient } from './auth_http_io';
import { nth } from '../../test/support/defined';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vm-cookies-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const URL_ = 'http://127.0.0.1:9/api/v1/refresh';

async function clientWith(inner: ScriptedHttpClient): Promise<CookieClient> {
  return new CookieClient(inner, await openFileCookieStore(join(dir, 'vm_auth_cookies')));
}

describe('CookieClient over the file jar', () => {
  it('stores every Set-Cookie line and sends them joined by "; ", replacing a cookie header', async () => {
    const inner = new ScriptedHttpClient(() => ({
      status: 200,
      setCookie: ['a=1; Path=/', 'b=2; Path=/; HttpOnly'],
    }));
    const client = await clientWith(inner);
    await client.send({ method: 'POST', url: URL_ });
    // The old header is spelled Cookie; names are compared in lower case, so it is dropped while
    // X-A passes through.
    await client.send({ method: 'POST', url: URL_, headers: { Cookie: 'stale=1', 'X-A': 'b' } });
    expect(nth(inner.requests, 0).headers?.['cookie']).toBeUndefined();
    expect(nth(inner.requests, 1).headers).toEqual({ 'X-A': 'b', cookie: 'a=1; b=2' });
  });

  it('skips malformed lines silently and still delivers the response', async () => {
    // Neither line is blank, so both get past the blank-line filter and reach the jar's parser.
    const inner = new ScriptedHttpClient(() => ({ status: 201, setCookie: ['=novalue', ';;;'] }));
    const client = await clientWith(inner);
    const res = await client.send({ method: 'GET', url: URL_ });
    expect(res.status).toBe(201);
    await client.send({ method: 'GET', url: URL_ });
    expect(nth(inner.requests, 1).headers?.['cookie']).toBeUndefined();
  });

  it('keeps session cookies across a restart and never sends expired ones', async () => {
    const first = await clientWith(
      new ScriptedHttpClient(() => ({
        status: 200,
        setCookie: [
          'vm_refresh=r1; Path=/api/v1; HttpOnly',
          'old=x; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
        ],
      })),
    );
    await first.send({ method: 'POST', url: URL_ });
    // vm_refresh has no Expires, yet it must outlive this client: the next one opens the same
    // folder.
    first.close();

    const inner = new ScriptedHttpClient(() => ({ status: 200 }));
    const second = await clientWith(inner);
    await second.send({ method: 'POST', url: URL_ });
    // /other lies outside Path=/api/v1, so the stored cookie is withheld.
    await second.send({ method: 'GET', url: 'http://127.0.0.1:9/other' });
    expect(nth(inner.requests, 0).headers?.['cookie']).toBe('vm_refresh=r1');
    expect(nth(inner.requests, 1).headers?.['cookie']).toBeUndefined(); // path rule
  });

  it('a damaged jar file opens as an empty jar', async () => {
    const folder = join(dir, 'vm_auth_cookies');
    // writeFile does not create parent folders, so the jar is used once before the damaged file
    // goes into its folder.
    await (await openFileCookieStore(folder)).loadForRequest(URL_);
    await writeFile(join(folder, 'cookies.json'), '{not json');
    const inner = new ScriptedHttpClient(() => ({ status: 200, setCookie: ['a=1'] }));
    const client = await clientWith(inner);
    await client.send({ method: 'POST', url: URL_ });
    // JSON.parse would throw on the damaged text, so this also shows that the save replaced it.
    expect(JSON.parse(await readFile(join(folder, 'cookies.json'), 'utf8'))).toHaveProperty('cookies');
  });

  it('fails with the closed-client text after close', async () => {
    const client = await clientWith(new ScriptedHttpClient(() => ({ status: 200 })));
    client.close();
    // The wording matters: the token service recognises a closed client by this text, not by the
    // error class.
    await expect(client.send({ method: 'GET', url: URL_ })).rejects.toThrow(/client is already closed/i);
  });
});
