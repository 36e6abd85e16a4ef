// What a subscriber sees and does, in the words of the screens.
import type { Locator, Page } from 'playwright-core';

export function loginForm(page: Page) {
  return {
    phone: page.getByPlaceholder('Numéro de téléphone'),
    password: page.getByPlaceholder('Mot de passe'),
    submit: page.getByRole('button', { name: 'Se connecter', exact: true }),
    error: page.getByRole('alert'),
  };
}

export async function signIn(page: Page, national: string, password: string): Promise<void> {
  const form = loginForm(page);
  await form.phone.fill(national);
  await form.password.fill(password);
  await form.submit.click();
}

/** The first tab of the signed-in set: a text on the placeholder, a tab button later. */
export function homeTab(page: Page): Locator {
  return page.getByText('Accueil', { exact: true }).first();
}

// Plain text, not a function: tsx would wrap a function's inner names in a
// helper that does not exist in the page.
const LOGIN_FORM_WATCH = `
  window.loginFormLongest = 0;
  let since = null;
  new MutationObserver(function () {
    const present = document.querySelector('input[placeholder="Mot de passe"]') !== null;
    if (present && since === null) since = performance.now();
    if (!present && since !== null) {
      window.loginFormLongest = Math.max(window.loginFormLongest, performance.now() - since);
      since = null;
    }
  }).observe(document, { childList: true, subtree: true });
  window.loginFormShownFor = function () {
    return since === null ? window.loginFormLongest : Infinity;
  };
`;

/**
 * From the next page load on, measures the longest time the login form stays
 * on the page. The reader answers Infinity while the form is still there.
 */
export async function watchLoginForm(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript({ content: LOGIN_FORM_WATCH });
  return async () => Number(await page.evaluate('window.loginFormShownFor()'));
}
