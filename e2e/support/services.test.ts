import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { REPO_ROOT, SERVER_DIR } from '../../scripts/lib/paths.mjs';
import { localUrl, paymeeSettings, SERVER_NODE_FLAGS } from '../../scripts/lib/services.mjs';

describe('localUrl', () => {
  it('reaches a server through the address it listens on', () => {
    const cases: [string | undefined, string][] = [
      [undefined, 'http://127.0.0.1:3100'],
      ['0.0.0.0', 'http://127.0.0.1:3100'],
      ['::', 'http://127.0.0.1:3100'],
      ['192.168.1.20', 'http://192.168.1.20:3100'],
      ['::1', 'http://[::1]:3100'],
      ['[::1]', 'http://[::1]:3100'],
    ];
    for (const [host, url] of cases) assert.equal(localUrl(host, 3100), url, String(host));
  });
});

describe('paymeeSettings', () => {
  it("sends the subscriber back to the app's own origin, the cancel address being one the page watcher reads as a way out", () => {
    const settings = paymeeSettings({
      gatewayUrl: 'http://127.0.0.1:3100',
      pageUrl: 'http://localhost:3100/gateway/',
      webUrl: 'http://localhost:8081',
      apiUrl: 'http://127.0.0.1:3000',
    });
    assert.deepEqual(settings, {
      PAYMEE_API_URL: 'http://127.0.0.1:3100',
      PAYMEE_PAGE_URL: 'http://localhost:3100/gateway/',
      PAYMEE_RETURN_URL: 'http://localhost:8081/paiement/retour',
      PAYMEE_CANCEL_URL: 'http://localhost:8081/paiement/loader',
      PAYMEE_WEBHOOK_URL: 'http://127.0.0.1:3000/reload/paymeeWebhook',
    });
    // The watcher tests "transaction" first, then "/load".
    assert.ok(settings.PAYMEE_CANCEL_URL.includes('/load') && !settings.PAYMEE_CANCEL_URL.includes('transaction'));
    assert.ok(!settings.PAYMEE_RETURN_URL.includes('/load'));
  });
});

describe('SERVER_NODE_FLAGS', () => {
  it("are the flags of the backend's own start scripts and of its image", () => {
    const { scripts } = JSON.parse(readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const dockerfile = readFileSync(path.join(REPO_ROOT, 'ops', 'Dockerfile'), 'utf8');
    const cmd = JSON.parse(/^CMD (\[.*\])$/m.exec(dockerfile)?.[1] ?? '[]') as string[];
    const starts: [string, string[]][] = [
      ['start', scripts['start']?.split(' ') ?? []],
      ['start:dist', scripts['start:dist']?.split(' ') ?? []],
      ['ops/Dockerfile CMD', cmd],
    ];
    for (const [name, words] of starts) {
      assert.equal(words[0], 'node', name);
      assert.deepEqual(words.slice(1, 1 + SERVER_NODE_FLAGS.length), [...SERVER_NODE_FLAGS], name);
    }
  });
});
