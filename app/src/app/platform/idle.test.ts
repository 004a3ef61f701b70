import { describe, expect, it } from 'vitest';
import { loadedOnce } from './idle';

describe('loadedOnce', () => {
  it('loads once and answers the same result after, but tries a failed load again', async () => {
    const results = [Promise.reject(new Error('offline')), Promise.resolve('controller')];
    let calls = 0;
    const load = loadedOnce(() => results[calls++]);

    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('controller');
    expect(await load()).toBe('controller');
    expect(calls).toBe(2);
  });
});
