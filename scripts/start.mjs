#!/usr/bin/env node
// @ts-check
// `npm start`: the backend, the payment gateway sandbox and the browser build
// of the app, served side by side.
// `npm run dev`: the same with Expo's dev server instead (hot reload, phones through Expo).
import path from 'node:path';
import { createRequire } from 'node:module';

import { APP_DIR, GATEWAY_DIR, SERVER_DIR } from './lib/paths.mjs';
import {
  isListening,
  localUrl,
  paymeeSettings,
  portSetting as readPort,
  probeHost,
  SERVER_NODE_FLAGS,
  startService,
  tsMain,
  waitUntilListening,
} from './lib/services.mjs';
import { serveStatic } from './lib/staticServer.mjs';
import { ensureWebBuild } from './lib/webBuild.mjs';

const dev = process.argv.includes('--dev');
const rebuild = process.argv.includes('--rebuild');

/**
 * @param {string} name
 * @param {number} fallback
 */
function portSetting(name, fallback) {
  try {
    return readPort(name, fallback);
  } catch (err) {
    return fail(err instanceof Error ? err.message : String(err));
  }
}

/**
 * @param {string} text
 * @returns {never}
 */
function fail(text) {
  console.error(`\n${text}`);
  process.exit(1);
}

/**
 * A start-up line of the backend (`BANNER_FORMAT=json`), or undefined for any other line.
 * @param {string} line
 * @returns {{ kind: string, text: string } | undefined}
 */
function bannerOf(line) {
  if (!line.startsWith('{"banner"')) return undefined;
  try {
    const { banner, text } = JSON.parse(line);
    return typeof banner === 'string' && typeof text === 'string' ? { kind: banner, text } : undefined;
  } catch {
    return undefined;
  }
}

/** @param {string} text */
function say(text) {
  console.log(`[tarvo] ${text}`);
}

const apiPort = portSetting('PORT', 3000);
const apiHost = process.env.HOST?.trim() || '127.0.0.1';
const webPort = portSetting('WEB_PORT', 8081);
const webUrl = `http://localhost:${webPort}`;
// The static build calls the backend on its own origin, through the file server; Expo's dev
// server forwards nothing, so there the app calls the backend's own port (CORS_ORIGINS allows it).
const apiUrl = process.env.EXPO_PUBLIC_API_URL?.trim() || (dev ? `http://localhost:${apiPort}` : '/api');
const apiPrefix = apiUrl.startsWith('/') && !apiUrl.startsWith('//') ? apiUrl.replace(/\/+$/, '') : undefined;
if (dev && apiPrefix) fail(`EXPO_PUBLIC_API_URL=${apiUrl} : npm run dev ne relaie pas l'API, donnez une adresse complète (http://localhost:${apiPort}).`);
/** The API as a browser reaches it. */
const shownApiUrl = apiPrefix ? `${webUrl}${apiPrefix}` : apiUrl;
const corsOrigins = process.env.CORS_ORIGINS?.trim() || `${webUrl},http://127.0.0.1:${webPort}`;
const gatewayPort = portSetting('GATEWAY_PORT', 3100);
const gatewayHost = process.env.GATEWAY_HOST?.trim() || '127.0.0.1';
const gatewayPublicUrl = (process.env.GATEWAY_PUBLIC_URL?.trim() || `http://localhost:${gatewayPort}`).replace(/\/+$/, '');
// The card issuer's authentication page, served by the sandbox on a port of its own (another origin).
const issuerPort = portSetting('GATEWAY_ISSUER_PORT', gatewayPort + 1);
const issuerPublicUrl = (process.env.GATEWAY_ISSUER_PUBLIC_URL?.trim() || `http://localhost:${issuerPort}`).replace(/\/+$/, '');
// Each one may be set on its own (a real gateway, say); the others follow the sandbox.
const paymee = Object.fromEntries(
  Object.entries(
    paymeeSettings({
      gatewayUrl: localUrl(gatewayHost, gatewayPort),
      pageUrl: `${gatewayPublicUrl}/gateway/`,
      webUrl,
      // The gateway calls the backend itself, not through the browser's address.
      apiUrl: localUrl(apiHost, apiPort),
    }),
  ).map(([name, fallback]) => [name, process.env[name]?.trim() || fallback]),
);
/** What goes into the app's build, beside what the environment already sets. */
const appSettings = {
  EXPO_PUBLIC_API_URL: apiUrl,
  EXPO_PUBLIC_PAYMEE_PAGE_URL: process.env.EXPO_PUBLIC_PAYMEE_PAGE_URL?.trim() || paymee.PAYMEE_PAGE_URL,
  // The phone's web view may load the return pages, and nothing else beside the payment page.
  EXPO_PUBLIC_PAYMEE_RETURN_ORIGIN: process.env.EXPO_PUBLIC_PAYMEE_RETURN_ORIGIN?.trim() || new URL(String(paymee.PAYMEE_RETURN_URL)).origin,
};

/** @type {import('./lib/services.mjs').Service[]} */
const running = [];
/** @type {import('./lib/staticServer.mjs').StaticSite | undefined} */
let site;
let stopping = false;

/** @param {number} code */
async function shutDown(code) {
  if (stopping) return;
  stopping = true;
  await site?.close();
  await Promise.all(running.map((service) => service.stop()));
  process.exit(code);
}

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    say('arrêt…');
    void shutDown(0);
  });
}

/**
 * Starts one process of the stack; its end, unless we asked for it, ends the whole run.
 * @param {Parameters<typeof startService>[0] & { quitIsStop?: boolean }} options
 *   quitIsStop: a clean exit is the user quitting (Expo reads Ctrl-C itself in raw mode)
 */
function launch({ quitIsStop = false, ...options }) {
  const service = startService(options);
  running.push(service);
  void service.exited.then(({ code, signal }) => {
    if (stopping) return;
    if (quitIsStop && (code === 0 || signal === 'SIGINT')) {
      say('arrêt…');
      void shutDown(0);
      return;
    }
    console.error(`\n[tarvo] ${service.name} s'est arrêté (${signal ?? `code ${code}`}) : arrêt de l'ensemble.`);
    void shutDown(1);
  });
  return service;
}

async function main() {
  for (const [name, port, host] of /** @type {const} */ ([
    ['PORT', apiPort, probeHost(apiHost)],
    ['GATEWAY_PORT', gatewayPort, probeHost(gatewayHost)],
    ['GATEWAY_ISSUER_PORT', issuerPort, probeHost(gatewayHost)],
    ['WEB_PORT', webPort, '127.0.0.1'],
  ])) {
    if (await isListening(port, host)) fail(`Le port ${port} est déjà utilisé : libérez-le ou choisissez-en un autre avec ${name}=…`);
  }

  /** @type {(line: string) => void} */
  let onDemoLine = () => {};
  const demoLine = new Promise((resolve) => {
    onDemoLine = resolve;
  });
  /** @type {string[]} the backend's other hints: lines to register with, the SMS outbox */
  const hints = [];
  /** The demo's voucher numbers, fresh at each start. @type {string | undefined} */
  let voucherLine;

  // Each process of the stack and the port that says it is ready; a new one
  // is one more launch() and one more entry.
  /** @type {{ service: import('./lib/services.mjs').Service, port: number, host: string, timeoutMs?: number }[]} */
  const readiness = [];

  const backend = launch({
    name: 'le serveur',
    ...tsMain(SERVER_DIR, SERVER_NODE_FLAGS),
    env: {
      ...process.env,
      PORT: String(apiPort),
      HOST: apiHost,
      CORS_ORIGINS: corsOrigins,
      ...paymee,
      DEMO_SEED: process.env.DEMO_SEED ?? '1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // Its start-up lines as JSON with their kind: picked below by kind, not by their French.
      BANNER_FORMAT: 'json',
    },
    onLine: (raw) => {
      const banner = bannerOf(raw);
      const line = banner?.text ?? raw;
      console.log(`[serveur] ${line}`);
      if (banner?.kind === 'registration-lines') hints.push(line);
      if (banner?.kind === 'sms-outbox') hints.push(`Codes SMS reçus (développement) : ${shownApiUrl}/dev/sms/216XXXXXXXX (216 et les 8 chiffres)`);
      if (banner?.kind === 'demo-account') onDemoLine(line);
      if (banner?.kind === 'demo-vouchers') voucherLine = line;
    },
  });
  readiness.push({ service: backend, port: apiPort, host: probeHost(apiHost) });

  const gateway = launch({
    name: 'la passerelle de paiement',
    ...tsMain(GATEWAY_DIR),
    env: {
      ...process.env,
      GATEWAY_PORT: String(gatewayPort),
      GATEWAY_HOST: gatewayHost,
      GATEWAY_PUBLIC_URL: gatewayPublicUrl,
      GATEWAY_ISSUER_PORT: String(issuerPort),
      GATEWAY_ISSUER_PUBLIC_URL: issuerPublicUrl,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
    onLine: (line) => console.log(`[passerelle] ${line}`),
  });
  readiness.push({ service: gateway, port: gatewayPort, host: probeHost(gatewayHost) });
  readiness.push({ service: gateway, port: issuerPort, host: probeHost(gatewayHost) });

  if (dev) {
    const expoCli = createRequire(path.join(APP_DIR, 'package.json')).resolve('expo/bin/cli');
    const devServer = launch({
      name: "le serveur de développement d'Expo",
      command: process.execPath,
      // --clear: Metro's cache would keep an EXPO_PUBLIC_API_URL from an earlier run.
      args: [expoCli, 'start', '--web', '--port', String(webPort), '--clear'],
      cwd: APP_DIR,
      // Expo would otherwise rewrite app/tsconfig.json on start, and quit where no
      // browser can be opened (BROWSER=chromium, say, opens one).
      env: { EXPO_NO_TYPESCRIPT_SETUP: '1', BROWSER: 'none', ...process.env, ...appSettings },
      inheritOutput: true,
      quitIsStop: true,
    });
    readiness.push({ service: devServer, port: webPort, host: 'localhost', timeoutMs: 120_000 });
  } else {
    say(`application web pour le serveur ${shownApiUrl}…`);
    const started = Date.now();
    const { built } = await ensureWebBuild({
      outDir: path.join(APP_DIR, 'dist'),
      env: { ...process.env, ...appSettings },
      force: rebuild,
    });
    say(built ? `construite en ${((Date.now() - started) / 1000).toFixed(1)} s` : 'déjà à jour (app/dist)');
    if (stopping) return;
    // The backend sees the file server's address, 127.0.0.1, as it saw the browser's before: the
    // file server listens on this machine alone, so X-Forwarded-For would name the same address.
    const api = apiPrefix ? { prefix: apiPrefix, target: localUrl(apiHost, apiPort) } : undefined;
    site = await serveStatic({ root: path.join(APP_DIR, 'dist'), port: webPort, host: '127.0.0.1', api });
  }

  await Promise.all(readiness.map(({ service, ...target }) => waitUntilListening(service, target)));
  const demo = await Promise.race([demoLine, new Promise((resolve) => setTimeout(() => resolve(undefined), 1000))]);

  console.log('');
  console.log(`  Tarvo Mobile est prêt : ouvrez ${webUrl} dans un navigateur, en taille téléphone (390 × 844 par exemple).`);
  console.log(`  Serveur : ${shownApiUrl}`);
  console.log(`  Passerelle de paiement (bac à sable) : ${gatewayPublicUrl}`);
  if (typeof demo === 'string') console.log(`  ${demo}`);
  for (const hint of hints) console.log(`  ${hint}`);
  if (voucherLine) console.log(`  ${voucherLine}`);
  console.log('  Ctrl-C pour tout arrêter.');
  console.log('');
}

main().catch((err) => {
  console.error(`\n[tarvo] ${err instanceof Error ? err.message : String(err)}`);
  void shutDown(1);
});
