import { describe, expect, it } from 'vitest';
import { lazyScreen } from './app_route_table';

const Screen = () => null;
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazyScreen preload', () => {
  it('loads the code once however often it is asked for', async () => {
    let loads = 0;
    const LazyGame = lazyScreen(() => {
      loads++;
      return Promise.resolve(Screen);
    });
    LazyGame.preload();
    LazyGame.preload();
    await settle();
    expect(loads).toBe(1);
  });

  it('a failed early load is forgotten, so the next request fetches afresh', async () => {
    let loads = 0;
    const LazyGame = lazyScreen(() => {
      loads++;
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Screen);
    });
    LazyGame.preload();
    await settle();
    LazyGame.preload();
    await settle();
    expect(loads).toBe(2);
  });
});
