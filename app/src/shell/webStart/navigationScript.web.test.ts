/*
 * Drives runPreloadedNavigation against a hand-made document, without loading anything. The fake
 * page records appended scripts, and the test fires their handlers itself to play the browser's
 * part. Fake timers then separate the script's own task from the one in which the promise
 * resolves.
 */
import { runPreloadedNavigation } from './navigationScript.web';

type FakeScript = { src: string; onload?: () => void; onerror?: () => void; remove: jest.Mock };

function page(preloaded: string | null) {
  const scripts: FakeScript[] = [];
  const doc = {
    querySelector: jest.fn(() => (preloaded === null ? null : { href: preloaded })),
    createElement: jest.fn((): FakeScript => ({ src: '', remove: jest.fn() })),
    head: { appendChild: jest.fn((script: FakeScript) => scripts.push(script)) },
  };
  return { doc: doc as unknown as Document, scripts };
}

const NAVIGATION = 'http://localhost:8081/_expo/static/js/web/Navigation-0123456789abcdef0123456789abcdef.js';

describe('runPreloadedNavigation', () => {
  afterEach(() => jest.useRealTimers());

  it('resolves at once without a preloaded navigation file, adding no script', async () => {
    const { doc, scripts } = page(null);
    await runPreloadedNavigation(doc);
    expect(scripts).toHaveLength(0);
  });

  // A failed load has to resolve too: the caller goes on to import(), which makes its own attempt.
  it.each(['onload', 'onerror'] as const)('runs the preloaded file as a script and resolves a task after its %s', async (outcome) => {
    jest.useFakeTimers();
    const { doc, scripts } = page(NAVIGATION);
    let resolved = false;
    const running = runPreloadedNavigation(doc).then(() => (resolved = true));
    expect(scripts.map((s) => s.src)).toEqual([NAVIGATION]);

    scripts[0]![outcome]!();
    // Flushes pending promise callbacks without advancing timers. Had the handler resolved
    // directly instead of through setTimeout, the flag would already be true here.
    await Promise.resolve();
    // Not in the script's own task: its modules run in the next one.
    expect(resolved).toBe(false);
    expect(scripts[0]!.remove).toHaveBeenCalled();
    jest.runAllTimers();
    await running;
    expect(resolved).toBe(true);
  });
});
