// @ts-check
import { findProgram } from './programs.mjs';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
export const CHROMIUM_MISSING =
  'Chromium est introuvable : installez le paquet Debian « chromium » (apt-get install -y chromium) ' +
  'ou donnez le chemin du navigateur dans CHROMIUM_PATH.';

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else the first of
 * chromium / chromium-browser on PATH. Undefined when there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findChromium(env = process.env) {
  return findProgram({ variable: 'CHROMIUM_PATH', names: CHROMIUM_NAMES }, env);
}
