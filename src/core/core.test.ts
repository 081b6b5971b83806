/*
 * Exercises the core helpers group by group through their exported functions and classes. Each
 * test builds its own instances, so no test depends on another having run. The stream and timeout
 * tests wait on real asynchronous work, while the others run synchronously.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcast_stream';
import { ChangeNotifier } from './change_notifier';
import { JsonShapeError, readInt, readList, readString, tryRead } from './json_readers';
import { decodeBodyBytes } from './http_body';
import { TimeoutError, withTimeout } from './with_timeout';

describe('BroadcastStream', () => {
  it('delivers asynchronously, in order, to every listener, and stops after close', async () => {
    const s = new BroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    let done = 0;
    s.listen((v) => a.push(v));
    const sub = s.listen(
      (v) => b.push(v),
      () => done++,
    );
    s.add(1);
    s.add(2);
    // This must run before any await: add only queues the values, and a synchronous delivery would
    // already show here.
    expect(a).toEqual([]);
    await s.flushed();
    expect(a).toEqual([1, 2]);
    sub.cancel();
    s.add(3);
    s.close();
    // 3 was queued before the close and still arrives, while 4 comes after it and is dropped.
    s.add(4);
    await s.flushed();
    expect(a).toEqual([1, 2, 3]);
    expect(b).toEqual([1, 2]);
    expect(done).toBe(0); // the cancelled listener hears nothing more
  });
});

describe('ChangeNotifier', () => {
  it('tolerates a listener removing itself mid-notification', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      n.removeListener(first);
    };
    n.addListener(first);
    n.addListener(() => calls.push('second'));
    // The first round removes first while the round is running. A loop over the live list would
    // then skip second, because the removal shifts it down one place.
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});

describe('json readers', () => {
  it.each([
    [{}, 'a', 7],
    [{ a: null }, 'a', 7],
    [{ a: 3 }, 'a', 3],
  ])('readInt(%j) falls back or reads', (obj, key, want) => {
    // The fallback 7 differs from the built-in default 0, so the first two rows prove that the
    // argument is used.
    expect(readInt(obj, key, 7)).toBe(want);
  });

  it('fails the record on a wrong type and reads a non-array list as empty', () => {
    expect(() => readInt({ a: 1.5 }, 'a')).toThrow(JsonShapeError);
    expect(() => readString({ a: 1 }, 'a')).toThrow(JsonShapeError);
    expect(tryRead(() => readString({ a: true }, 'a'))).toBeNull();
    expect(readList({ a: 'x' }, 'a')).toEqual([]);
  });
});

describe('body decoding', () => {
  const utf8 = new TextEncoder().encode('{"n":"Şah"}');
  it('follows the charset and falls back to Latin-1', () => {
    expect(decodeBodyBytes(utf8, 'application/json; charset=utf-8')).toBe('{"n":"Şah"}');
    // In UTF-8, Ş takes two bytes, which Latin-1 reads as two separate characters.
    expect(decodeBodyBytes(utf8, 'application/json')).not.toBe('{"n":"Şah"}');
    expect(decodeBodyBytes(new Uint8Array([0xe9]), null)).toBe('é');
  });
  it('is strict about invalid bytes', () => {
    expect(() => decodeBodyBytes(new Uint8Array([0xff, 0xfe, 0x80]), 'text/plain; charset=UTF-8')).toThrow();
  });
});

describe('withTimeout', () => {
  it('rejects with TimeoutError when the wait runs out', async () => {
    // The inner promise never settles, so only the 5 ms timer can end this wait.
    await expect(withTimeout(new Promise(() => {}), 5)).rejects.toBeInstanceOf(TimeoutError);
    await expect(withTimeout(Promise.resolve(4), 50)).resolves.toBe(4);
  });
});
