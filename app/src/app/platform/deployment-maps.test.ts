import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_CONFIG, setUpFakes } from '../testing';
import { DeploymentMaps, mapsChoice } from './deployment-maps';

const OPEN = { service: 'open', styleUrl: 'https://tiles.test/style.json', routingUrl: 'https://routing.test' };

afterEach(() => {
  delete (globalThis as Record<string, unknown>)['google'];
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('mapsChoice', () => {
  it.each([
    ['web', { ios: '', android: 'android-key' }, { service: 'google', key: 'android-key' }],
    ['android', { ios: 'ios-key', android: 'android-key' }, { service: 'google', key: 'android-key' }],
    ['ios', { ios: 'ios-key', android: 'android-key' }, { service: 'google', key: 'ios-key' }],
    ['ios', { ios: '', android: 'android-key' }, OPEN],
    ['web', { ios: '', android: '' }, OPEN],
  ] as const)('on %s with the keys %j: %j', (platform, mapsKeys, choice) => {
    expect(mapsChoice({ ...TEST_CONFIG, mapsKeys }, platform)).toEqual(choice);
  });
});

describe('DeploymentMaps', () => {
  it('a library that failed to load is loaded anew by the next call; once loaded it stays', async () => {
    setUpFakes({ config: { mapsKeys: { ios: '', android: 'android-key' } } });
    const maps = TestBed.runInInjectionContext(() => new DeploymentMaps());
    const script = () => vi.waitFor(() => document.head.querySelector('script') ?? Promise.reject(new Error('no script yet')));

    const first = maps.load();
    expect(maps.load()).toBe(first);
    (await script()).dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
    expect(maps.isLoaded()).toBe(false);

    const second = maps.load();
    await script();
    (globalThis as Record<string, unknown>)['google'] = { maps: { Map: class {} } };
    (globalThis as unknown as Record<string, () => void>)['__curavoMapsReady']();
    await second;
    expect(maps.isLoaded()).toBe(true);
    await maps.load();
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });
});
