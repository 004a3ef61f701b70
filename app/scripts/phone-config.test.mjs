import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { inlineConfig, phoneAppConfig, readPhoneSettings } from './phone-config.mjs';

const ID = '0123456789abcdef01234567';
const SECRET = 'Abcdefghij0123456789Abcdefghij0123456789';
const base = { CURAVO_PUBLIC_URL: 'https://api.curavo.example/', CURAVO_CLIENT_ID: ID, CURAVO_CLIENT_SECRET: SECRET };

describe('phone build settings', () => {
  it('come from the git-ignored file with the environment over it, and only the known names', () => {
    const dir = mkdtempSync(join(tmpdir(), 'curavo-phone-'));
    const file = join(dir, 'phone-config.json');
    writeFileSync(file, JSON.stringify({ ...base, CURAVO_SUPPORT_EMAIL: 'file@curavo.example' }));
    assert.deepEqual(readPhoneSettings({ CURAVO_SUPPORT_EMAIL: 'env@curavo.example', HOME: '/root' }, file), { ...base, CURAVO_SUPPORT_EMAIL: 'env@curavo.example' });
    assert.deepEqual(readPhoneSettings(base, join(dir, 'none.json')), base);
    writeFileSync(file, JSON.stringify({ CURAVO_PUBLIC_URLS: 'x' }));
    assert.throws(() => readPhoneSettings({}, file), /does not take: CURAVO_PUBLIC_URLS/);
    writeFileSync(file, '{');
    assert.throws(() => readPhoneSettings({}, file), /is not JSON/);
    rmSync(dir, { recursive: true });
  });

  it('make the app config the server would answer, with the production server selected', () => {
    const config = phoneAppConfig({ ...base, CURAVO_PUBLIC_SITE: 'https://curavo.example', CURAVO_PUSH_SENDER_ID: '123456789012' });
    assert.equal(config.live, true);
    assert.deepEqual(config.production, {
      server: 'https://api.curavo.example',
      site: 'https://curavo.example',
      socket: 'https://curavo.example:4600',
      key: ID,
      secret: SECRET,
    });
    assert.equal(phoneAppConfig({ ...base, CURAVO_PUBLIC_SOCKET_URL: 'wss://chat.curavo.example/' }).production.socket, 'wss://chat.curavo.example');
    assert.equal(config.webSite, 'https://curavo.example');
    assert.equal(config.pushSenderId, '123456789012');
    assert.equal(config.openMaps, undefined);
    assert.deepEqual(phoneAppConfig({ ...base, CURAVO_ROUTING_URL: 'https://route.curavo.example/' }).openMaps, { routingUrl: 'https://route.curavo.example' });
  });

  for (const [what, settings, message] of [
    ['nothing set', {}, /needs CURAVO_PUBLIC_URL, CURAVO_CLIENT_ID, CURAVO_CLIENT_SECRET/],
    ['a malformed client id', { ...base, CURAVO_CLIENT_ID: 'ABC' }, /24 lowercase hexadecimal/],
    ['a malformed secret', { ...base, CURAVO_CLIENT_SECRET: 'short' }, /40 letters and digits/],
    ['a server that is no address', { ...base, CURAVO_PUBLIC_URL: 'api.curavo.example' }, /must be an address/],
    ['a socket address with a path', { ...base, CURAVO_PUBLIC_SOCKET_URL: 'https://curavo.example/chat' }, /CURAVO_PUBLIC_SOCKET_URL must be an address without a path/],
  ]) {
    it(`refuse ${what}`, () => assert.throws(() => phoneAppConfig(settings), message));
  }

  it('are inlined once into the page, and cannot end its script element', () => {
    const page = '<html><head><title>Curavo</title></head><body></body></html>';
    const once = inlineConfig(page, { webSite: '</script><b>' });
    const twice = inlineConfig(once, { webSite: 'https://curavo.example' });
    assert.equal(twice.match(/curavo-app-config/g).length, 1);
    assert.match(twice, /"webSite":"https:\/\/curavo.example"/);
    assert.doesNotMatch(once, /<\/script><b>/);
  });

  it('go into the copied page of the platform that cap copy names', () => {
    const root = mkdtempSync(join(tmpdir(), 'curavo-cap-'));
    const web = join(root, 'android/app/src/main/assets/public');
    mkdirSync(web, { recursive: true });
    writeFileSync(join(web, 'index.html'), '<html><head></head><body></body></html>');
    const script = fileURLToPath(new URL('./phone-config.mjs', import.meta.url));
    execFileSync(process.execPath, [script], { env: { ...process.env, ...base, CAPACITOR_PLATFORM_NAME: 'android', CAPACITOR_ROOT_DIR: root }, stdio: 'pipe' });
    assert.match(readFileSync(join(web, 'index.html'), 'utf8'), /<script id="curavo-app-config" type="application\/json">\{"live":true/);
    assert.throws(() => execFileSync(process.execPath, [script], { env: { ...process.env, CURAVO_CLIENT_ID: 'x', CAPACITOR_PLATFORM_NAME: 'android', CAPACITOR_ROOT_DIR: root }, stdio: 'pipe' }));
    rmSync(root, { recursive: true });
  });
});
