// @ts-check
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** @param {string} file */
export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * A program the scripts drive: the path in the setting `variable` when set, else the first
 * of `places` (absolute paths), else the first of `names` on PATH. Undefined when there is none.
 * @param {{ variable: string, names: string[], places?: string[] }} program
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findProgram({ variable, names, places = [] }, env = process.env) {
  const chosen = env[variable]?.trim();
  if (chosen) {
    // A setting that names nothing is a mistake to report, not to work around.
    if (!isExecutable(chosen)) throw new Error(`${variable} ne désigne pas un programme exécutable : ${chosen}`);
    return path.resolve(chosen);
  }
  const onPath = (env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .flatMap((dir) => names.map((name) => path.join(dir, name)));
  return [...places, ...onPath].find(isExecutable);
}
