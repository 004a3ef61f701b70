import { TestBed } from '@angular/core/testing';
import { APP_CONFIG_ELEMENT_ID } from '@curavo/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { type PlatformFakes, TEST_CONFIG, fakePlatform } from '../testing';
import { BUNDLED_APP_CONFIG } from './app-config.bundled';
import { AppSettings } from './app-settings';

async function loaded(before: (f: PlatformFakes) => void): Promise<AppSettings> {
  const { fakes, providers } = fakePlatform();
  before(fakes);
  TestBed.configureTestingModule({ providers });
  const settings = TestBed.inject(AppSettings);
  await settings.load();
  return settings;
}

const served =
  (text: string, status = 200) =>
  (f: PlatformFakes) =>
    f.http.files.set('app-config.json', { status, text });

/** The page as our server serves it, with the settings inlined. */
function inlined(text: string): void {
  const script = document.createElement('script');
  script.id = APP_CONFIG_ELEMENT_ID;
  script.type = 'application/json';
  script.textContent = text;
  document.head.appendChild(script);
}

afterEach(() => document.getElementById(APP_CONFIG_ELEMENT_ID)?.remove());

describe('AppSettings', () => {
  it('takes the settings the serving host answers', async () => {
    const settings = await loaded(served(JSON.stringify(TEST_CONFIG)));
    expect(settings.config).toEqual(TEST_CONFIG);
  });

  it('takes the settings inlined in the page without asking the host', async () => {
    inlined(JSON.stringify({ ...TEST_CONFIG, webSite: 'https://inlined.test' }));
    const settings = await loaded(served(JSON.stringify(TEST_CONFIG)));
    expect(settings.config).toEqual({ ...TEST_CONFIG, webSite: 'https://inlined.test' });
  });

  it('fills what the host leaves out or mistypes from the bundled settings', async () => {
    const settings = await loaded(served(JSON.stringify({ live: 'yes', webSite: 'https://c.test', support: { email: 'a@c.test' } })));
    expect(settings.config).toEqual({ ...BUNDLED_APP_CONFIG, webSite: 'https://c.test', support: { email: 'a@c.test', phone: '' } });
  });

  it.each([
    ['the host has none', () => undefined],
    ['the host answers 404', served('{}', 404)],
    ['the answer is not JSON', served('<html>')],
    ['the inlined settings are not JSON', (f: PlatformFakes) => (served(JSON.stringify(TEST_CONFIG))(f), inlined('{'))],
    ['it runs on a device built without settings', (f: PlatformFakes) => (served(JSON.stringify(TEST_CONFIG))(f), (f.device.onDeviceFlag = true))],
  ])('keeps the bundled settings when %s', async (_, before) => {
    const settings = await loaded(before);
    expect(settings.config).toEqual(BUNDLED_APP_CONFIG);
  });

  it('on a device takes the settings the phone build inlined, and asks no host', async () => {
    inlined(JSON.stringify({ ...TEST_CONFIG, webSite: 'https://phone.test' }));
    const settings = await loaded((f) => (served('{"webSite":"https://host.test"}')(f), (f.device.onDeviceFlag = true)));
    expect(settings.config).toEqual({ ...TEST_CONFIG, webSite: 'https://phone.test' });
  });
});
