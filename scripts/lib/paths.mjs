// @ts-check
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const SERVER_DIR = path.join(REPO_ROOT, 'server');
export const GATEWAY_DIR = path.join(REPO_ROOT, 'gateway');
