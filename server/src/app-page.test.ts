import { APP_CONFIG_ELEMENT_ID, type AppConfig } from '@curavo/contract';
import { describe, expect, it } from 'vitest';
import { pageWithConfig } from './app-page';

describe('pageWithConfig', () => {
  it('inlines the settings as JSON that no value can break out of', () => {
    const config = { support: { email: '</script><script>alert(1)</script>', phone: '' } } as AppConfig;
    const page = pageWithConfig('<html><head><title>Curavo</title></head><body></body></html>', config);
    const script = page.match(new RegExp(`<script id="${APP_CONFIG_ELEMENT_ID}" type="application/json">(.*?)</script></head>`))!;
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    expect(JSON.parse(script[1])).toEqual(config);
  });
});
