import { IS_PRODUCTION } from './config';

type Level = 'debug' | 'info' | 'warn' | 'error';

const order: Record<Level, number> = { debug: 0, info: 1, warn: 2, error: 3 };
const threshold: Level = IS_PRODUCTION ? 'warn' : 'debug';

/** The text of anything thrown: an error's message, or the value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function write(level: Level, message: string, error?: unknown) {
  if (order[level] < order[threshold]) return;
  const line = error === undefined ? `[${level}] ${message}` : `[${level}] ${message} : ${errorText(error)}`;
  const sink = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  sink(line);
}

// Never pass a password, token or code here: only what helps diagnose. The second
// argument is whatever was caught; the logger writes its message on the same line.
export const log = {
  debug: (message: string, error?: unknown) => write('debug', message, error),
  info: (message: string, error?: unknown) => write('info', message, error),
  warn: (message: string, error?: unknown) => write('warn', message, error),
  error: (message: string, error?: unknown) => write('error', message, error),
};
