#!/usr/bin/env node
// @ts-check
// `npm run cluster`: the deployment in small, on this machine. A throw-away PostgreSQL,
// three instances of the built server behind Debian's nginx (ops/nginx.conf), the payment
// sandbox, and the web build calling the balancer's /api/ on the app's own origin. Ctrl-C stops it all.
import path from 'node:path';
import { createInterface } from 'node:readline';

import { buildServer, clusterStore, startCluster } from './lib/cluster.mjs';
import { APP_DIR } from './lib/paths.mjs';
import { portSetting } from './lib/services.mjs';
import { serveStatic } from './lib/staticServer.mjs';
import { ensureWebBuild } from './lib/webBuild.mjs';

/** @param {string} text */
function say(text) {
  console.log(`[cluster] ${text}`);
}

/** @type {(() => Promise<void>)[]} */
const stops = [];
let stopping = false;

/** @param {number} code */
async function shutDown(code) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) await stop().catch(() => {});
  process.exit(code);
}

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    say('arrêt…');
    void shutDown(0);
  });
}

async function main() {
  const balancerPort = portSetting('CLUSTER_PORT', 8920);
  const firstServerPort = portSetting('CLUSTER_SERVER_PORT', 3923);
  const count = Number(process.env.CLUSTER_INSTANCES?.trim() || 3);
  if (!Number.isInteger(count) || count < 1 || count > 8) throw new Error('CLUSTER_INSTANCES : de 1 à 8 instances.');
  const ports = {
    balancer: balancerPort,
    servers: Array.from({ length: count }, (_, index) => firstServerPort + index),
    gateway: portSetting('CLUSTER_GATEWAY_PORT', 3926),
    issuer: portSetting('CLUSTER_ISSUER_PORT', 3929),
    postgres: portSetting('CLUSTER_POSTGRES_PORT', 3928),
  };
  const webPort = portSetting('CLUSTER_WEB_PORT', 3927);
  const webUrl = `http://localhost:${webPort}`;
  const apiUrl = `http://localhost:${balancerPort}`;

  say('compilation du serveur (server/dist)…');
  await buildServer((line) => console.log(`[compilation] ${line}`));
  const store = clusterStore();
  say(`${store === 'postgres' ? 'PostgreSQL' : 'un fichier SQLite partagé'}, ${count} instances, nginx et la passerelle…`);
  const starting = startCluster({
    ports,
    store,
    webUrl,
    env: {
      CORS_ORIGINS: `${webUrl},http://127.0.0.1:${webPort}`,
      ...(process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {}),
    },
    onLine: (source, line) => console.log(`[${source}] ${line}`),
  });
  // A Ctrl-C while it starts waits for what is started, then stops it.
  stops.push(async () => (await starting.catch(() => undefined))?.stop());
  const cluster = await starting;
  // One process that ends leaves the others running: faults can be rehearsed.
  void cluster.failed.then((name) => {
    if (stopping) return;
    console.error(`\n[cluster] ${name} s'est arrêté ; le reste continue (Ctrl-C pour tout arrêter).`);
  });
  if (stopping) return;

  // The app's own origin forwards /api to the balancer's /api/, as a site in front of nginx
  // would: the browser sends no preflight, and nginx's route for the web build is the one used.
  const webApiUrl = `${webUrl}/api`;
  say(`application web pour ${webApiUrl} (balanceur ${apiUrl}/api)…`);
  const outDir = path.join(APP_DIR, 'dist-cluster');
  const { built } = await ensureWebBuild({
    outDir,
    env: {
      ...process.env,
      EXPO_PUBLIC_API_URL: '/api',
      EXPO_PUBLIC_PAYMEE_PAGE_URL: `${cluster.gatewayUrl}/gateway/`,
      EXPO_PUBLIC_PAYMEE_RETURN_ORIGIN: webUrl,
    },
    force: process.argv.includes('--rebuild'),
  });
  say(built ? 'application construite' : 'application déjà à jour (app/dist-cluster)');
  if (stopping) return;
  const site = await serveStatic({
    root: outDir,
    port: webPort,
    host: '127.0.0.1',
    api: { prefix: '/api', target: `${cluster.balancerUrl}/api` },
  });
  stops.push(() => site.close());

  console.log('');
  console.log(`  Grappe Tarvo prête : ouvrez ${webUrl} (taille téléphone, 390 × 844 par exemple).`);
  console.log(`  API de l'application : ${webApiUrl}`);
  console.log(`  Balanceur nginx : ${apiUrl} (téléphones), ${apiUrl}/api (navigateur)`);
  cluster.instanceUrls.forEach((url, index) => console.log(`  Instance ${index + 1} : ${url} (métriques : ${url}/metrics)`));
  console.log(`  Base de données : ${cluster.store}`);
  console.log(`  Passerelle de paiement (bac à sable) : ${cluster.gatewayUrl}`);
  // The hints name the first instance: the balancer serves the same.
  for (const note of cluster.notes) console.log(`  ${note.replaceAll(String(cluster.instanceUrls[0]), apiUrl)}`);
  console.log('  Répétitions : tapez « stop N » (SIGTERM), « kill N » (SIGKILL) ou « start N » pour l\'instance N,');
  console.log('  « pids » pour leurs processus (kill -TERM <pid> fait de même) ; Ctrl-C pour tout arrêter.');
  console.log('');
  rehearse(cluster);
}

/**
 * Commands typed while the cluster runs, to stop, kill and restart one instance under load.
 * @param {import('./lib/cluster.mjs').Cluster} cluster
 */
function rehearse(cluster) {
  const input = createInterface({ input: process.stdin });
  stops.push(async () => input.close());
  input.on('line', (line) => {
    const [command = '', number = ''] = line.trim().split(/\s+/);
    if (command === 'pids') {
      cluster.instances.forEach((instance, index) => say(`instance ${index + 1} : ${instance.pid() ?? 'arrêtée'}`));
      return;
    }
    const instance = cluster.instances[Number(number) - 1];
    if (!instance || !['stop', 'kill', 'start'].includes(command)) {
      if (command) say(`commandes : stop N, kill N, start N, pids (N de 1 à ${cluster.instances.length})`);
      return;
    }
    if (command === 'start') {
      if (instance.pid() !== undefined) return say(`instance ${number} : déjà en marche`);
      say(`instance ${number} : démarrage…`);
      instance.start().then(
        () => say(`instance ${number} : prête`),
        (err) => say(`instance ${number} : ${err instanceof Error ? err.message : String(err)}`),
      );
      return;
    }
    if (instance.pid() === undefined) return say(`instance ${number} : déjà arrêtée`);
    const began = Date.now();
    say(`instance ${number} : ${command === 'stop' ? 'SIGTERM' : 'SIGKILL'}…`);
    void instance.end(command === 'stop' ? 'SIGTERM' : 'SIGKILL').then(({ code, signal }) =>
      say(`instance ${number} : terminée (${signal ?? `code ${code}`}) en ${Date.now() - began} ms`),
    );
  });
}

main().catch((err) => {
  console.error(`\n[cluster] ${err instanceof Error ? err.message : String(err)}`);
  void shutDown(1);
});
