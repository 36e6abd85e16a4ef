import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildKey } from '../../scripts/lib/webBuild.mjs';

describe('buildKey', () => {
  it('changes with the build-time settings, and only with those', async () => {
    const base = { PATH: '/usr/bin', EXPO_PUBLIC_API_URL: 'http://127.0.0.1:3901' };
    const key = await buildKey(base);
    assert.equal(await buildKey({ ...base, PATH: '/bin', HOME: '/root' }), key);
    assert.notEqual(await buildKey({ ...base, EXPO_PUBLIC_API_URL: 'http://127.0.0.1:3902' }), key);
    assert.notEqual(await buildKey({ ...base, EXPO_PUBLIC_HOTLINE: '1500' }), key);
    assert.notEqual(await buildKey({ ...base, EXPO_PUBLIC_PAYMEE_PAGE_URL: 'http://localhost:3902/gateway/' }), key);
    assert.notEqual(await buildKey({ ...base, NODE_ENV: 'development' }), key);
  });
});
