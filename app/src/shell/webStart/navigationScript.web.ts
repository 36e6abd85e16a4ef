// With a sign-in stored, the page has preloaded the navigation's file (scripts/lib/webBuild.mjs
// names it so). Run as a script of its own, it only declares its modules: the browser compiles
// it (and, on a later visit, writes its code cache) in one task, and its modules first run in
// the next. Through import() alone, both make one long task, which holds the page.
const PRELOADED = 'link[rel="preload"][as="script"][href*="/_expo/static/js/web/Navigation-"]';

/** Resolves once the preloaded file has run, a task later; at once when there is none. Never fails: import() tries again. */
export function runPreloadedNavigation(page: Document = document): Promise<void> {
  const link = page.querySelector<HTMLLinkElement>(PRELOADED);
  if (!link) return Promise.resolve();
  return new Promise((resolve) => {
    const script = page.createElement('script');
    const done = () => {
      script.remove();
      setTimeout(resolve, 0);
    };
    script.onload = done;
    script.onerror = done;
    script.src = link.href;
    page.head.appendChild(script);
  });
}
