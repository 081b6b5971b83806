/*
 * Checks when the client counts a request as in flight and what closing does to a response not yet
 * read. The fake fetch records each request's abort signal and leaves each body open, so the test
 * decides when a read ends.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http_client';

describe('FetchHttpClient', () => {
  it('holds nothing for responses whose body is never read, and aborts a body read on close', async () => {
    const signals: AbortSignal[] = [];
    let stream: ReadableStreamDefaultController<Uint8Array> | null = null;
    const client = new FetchHttpClient({
      fetchImpl: (async (_url: string, init?: RequestInit) => {
        signals.push(init!.signal!);
        // `start` runs inside the constructor, so `stream` is set before `send` resolves and
        // points to the newest response's body.
        const body = new ReadableStream<Uint8Array>({ start: (c) => void (stream = c) });
        return new Response(body, { status: 200 });
      }) as typeof fetch,
    });
    for (let i = 0; i < 50; i++) await client.send({ method: 'GET', url: 'http://x.test/' });
    expect(client.inFlight).toBe(0);

    const res = await client.send({ method: 'GET', url: 'http://x.test/' });
    const read = res.bytes();
    // Checked before awaiting `read`: calling `bytes()` alone must raise the count.
    expect(client.inFlight).toBe(1);
    stream!.enqueue(new Uint8Array([1, 2]));
    stream!.close();
    expect([...(await read)]).toEqual([1, 2]);
    expect(client.inFlight).toBe(0);

    const unread = await client.send({ method: 'GET', url: 'http://x.test/' });
    client.close();
    await expect(unread.bytes()).rejects.toThrow('closed');
    // The last signal belongs to the unread response, the 52nd request after 50 and 1.
    expect(signals.at(-1)!.aborted).toBe(true);
  });
});
