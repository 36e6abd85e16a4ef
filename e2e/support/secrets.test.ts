import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SecretWatch } from './secrets.ts';

describe('secret watch', () => {
  it('finds the secret members of bodies in log lines, and a code only as a whole number', () => {
    const watch = new SecretWatch();
    watch.addMembers({ phone: '21620123456', password: 'Tarvo2026' });
    watch.addMembers({ token: 'tok-abcdef', user: { _id: 'u1' } });
    watch.addMembers({ verificationCode: '042917' });
    watch.add('abc');
    assert.equal(watch.size, 3, 'the phone and too short values are not secrets');

    const leaks = watch.leaks([
      '{"msg":"incoming request","url":"/user/login"}',
      '{"time":17980429173326,"msg":"ok"}',
      'Connexion : Tarvo2026',
      'code 042917 envoyé',
      'header token=tok-abcdef',
    ]);
    assert.deepEqual(leaks, ['Connexion : [secret]', 'code [secret] envoyé', 'header token=[secret]']);
  });
});
