/*
 * Runs the version check against a scripted HTTP client, so no request reaches a network. The
 * options supply the client, origin, build and time-out, and check() turns the scripted reply into
 * a verdict. The parsing and release cases skip the client and call the static readers directly.
 * Where a failure must read as no update, toBe demands the shared noUpdate instance itself, not
 * merely an equal result.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply, ScriptedHttpClient } from '../platform/testing/scripted_http_client';
import { ReleaseInfo, UpdateRequirement, VersionCheckResult, VersionService } from './version_service';

/**
 * The odd values exercise the readers: build 31.7 is cut to 31, the spaces around the address are
 * trimmed, and the empty Turkish note makes notesFor('tr') fall back to English.
 */
const latest = {
  version: '1.2.0',
  build: 31.7,
  download_url: '  https://example.com/velmora.apk ',
  notes: { en: 'Faster clocks', tr: '' },
  mandatory: true,
};

describe('VersionService', () => {
  it('asks the service for this platform and build, without a token', async () => {
    const client = new ScriptedHttpClient(() => jsonReply(200, { update: 'soft', latest }));
    const svc = new VersionService({
      client,
      origin: 'https://play.example',
      version: { platform: 'web', build: 7, versionName: '1.0.0' },
    });
    const r = await svc.check();
    expect(client.requests[0]?.url).toBe('https://play.example/api/v1/version?platform=web&build=7');
    expect(client.requests[0]?.headers?.['Authorization']).toBeUndefined();
    expect(r.requirement).toBe(UpdateRequirement.soft);
    expect(r.latest).toMatchObject({
      version: '1.2.0',
      build: 31,
      downloadUrl: 'https://example.com/velmora.apk',
    });
  });

  it('reads every failure as no update', async () => {
    // The last client returns a promise that never settles, so that case ends only through its 5
    // ms time-out.
    const cases: Array<() => Promise<VersionCheckResult>> = [
      () => new VersionService({ client: new ScriptedHttpClient(() => jsonReply(503, {})) }).check(),
      () =>
        new VersionService({
          client: new ScriptedHttpClient(() => {
            throw new Error('offline');
          }),
        }).check(),
      () =>
        new VersionService({
          client: new ScriptedHttpClient(() => new Promise(() => {})),
          timeoutMs: 5,
        }).check(),
    ];
    for (const run of cases) expect(await run()).toBe(VersionCheckResult.noUpdate);
  });

  // Null in the second column stands for the shared noUpdate instance. "Soft" differs from "soft"
  // in case, so its requirement is none, yet its readable release still yields a new result
  // object.
  it.each([
    ['not json', null],
    ['[]', null],
    [JSON.stringify({ update: 'hard' }), null],
    [JSON.stringify({ update: 'Soft', latest }), UpdateRequirement.none],
    [JSON.stringify({ update: 'soft', latest: { ...latest, build: '31' } }), null],
    [JSON.stringify({ update: 'soft' }), UpdateRequirement.soft],
    [JSON.stringify({ update: 'hard', latest }), UpdateRequirement.hard],
  ])('parses %s', (text, requirement) => {
    const r = VersionService.parseResponse(text);
    if (requirement === null) expect(r).toBe(VersionCheckResult.noUpdate);
    else expect(r.requirement).toBe(requirement);
  });

  it('screens the download address and picks notes by language', () => {
    const blocked = ReleaseInfo.fromJson({ ...latest, download_url: 'https://192.168.1.1/x.apk' });
    expect(blocked.downloadUrl).toBe('');
    const en = ReleaseInfo.fromJson(latest);
    expect(en.notesFor('tr')).toBe('Faster clocks');
    const tr = ReleaseInfo.fromJson({ ...latest, notes: { en: '', tr: 'Hızlı' } });
    expect(tr.notesFor('en')).toBe('Hızlı');
    expect(ReleaseInfo.fromJson({ ...latest, notes: 'x' }).notesFor('en')).toBe('');
  });
});
