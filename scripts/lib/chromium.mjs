// @ts-check
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
export const CHROMIUM_MISSING =
  'Chromium est introuvable : installez le paquet Debian « chromium » (apt-get install -y chromium) ' +
  'ou donnez le chemin du navigateur dans CHROMIUM_PATH.';

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else the first of
 * chromium / chromium-browser on PATH. Undefined when there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findChromium(env = process.env) {
  const chosen = env.CHROMIUM_PATH?.trim();
  if (chosen) {
    // A setting that names nothing is a mistake to report, not to work around.
    if (!isExecutable(chosen)) throw new Error(`CHROMIUM_PATH ne désigne pas un programme exécutable : ${chosen}`);
    return path.resolve(chosen);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
