/*
 * Checks readBanner against a fixed transcript, without starting any process. The first test reads
 * the transcript whole, the second rewrites two of its addresses, and the last removes lines to
 * provoke errors.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readBanner } from './npmStart.ts';

// What `npm start` prints, the services' relayed lines first.
const OUTPUT = [
  '[tarvo] application web pour le serveur http://localhost:3000…',
  "[serveur] Codes SMS (boîte d'envoi de développement) : http://127.0.0.1:3000/dev/sms/<numéro en 11 chiffres>",
  '[serveur] Compte de démonstration : 99999999 / Relayed2026',
  '',
  '  Tarvo Mobile est prêt : ouvrez http://localhost:8081 dans un navigateur, en taille téléphone (390 × 844 par exemple).',
  '  Serveur : http://localhost:3000',
  '  Passerelle de paiement (bac à sable) : http://localhost:3100',
  '  Compte de démonstration : 20123456 / Tarvo2026',
  '  Lignes à inscrire : 20000100 à 20000199 (20000100 : client déjà connu)',
  '  Codes SMS reçus (développement) : http://localhost:3000/dev/sms/216XXXXXXXX (216 et les 8 chiffres)',
  '  Cartes de recharge de démonstration : 11112222333344, 55556666777788',
  '  Ctrl-C pour tout arrêter.',
];

describe('readBanner', () => {
  it("reads the addresses, the demo account, a free line and the vouchers from the banner, not from the services' lines", () => {
    // Relayed lines are dropped because they come before the ready line, so 99999999 never
    // competes with 20123456. The free line is 20000101: the range starts at 20000100, but that
    // one is marked as already known.
    assert.deepEqual(readBanner(OUTPUT), {
      webUrl: 'http://localhost:8081',
      apiUrl: 'http://localhost:3000',
      origins: ['http://localhost:8081', 'http://localhost:3000', 'http://localhost:3100'],
      demo: { national: '20123456', password: 'Tarvo2026' },
      freeLine: '20000101',
      outbox: 'http://localhost:3000/dev/sms',
      vouchers: ['11112222333344', '55556666777788'],
    });
  });

  it('follows a backend served under /api on the page’s own origin', () => {
    const sameOrigin = OUTPUT.map((line) =>
      line.replace('Serveur : http://localhost:3000', 'Serveur : http://localhost:8081/api').replace('http://localhost:3000/dev/sms', 'http://localhost:8081/api/dev/sms'),
    );
    const banner = readBanner(sameOrigin);
    assert.equal(banner.apiUrl, 'http://localhost:8081/api');
    assert.equal(banner.outbox, 'http://localhost:8081/api/dev/sms');
    // Origins are cut at the first slash after the host, so the /api address collapses into the
    // app's own origin and two remain, in order of appearance.
    assert.deepEqual(banner.origins, ['http://localhost:8081', 'http://localhost:3100']);
  });

  it('says what is missing', () => {
    // The first three lines are all relayed ones, so the search for the ready line fails before
    // any field is read.
    assert.throws(() => readBanner(OUTPUT.slice(0, 3)), /no banner/);
    // Vouchers are looked up last, so this error also shows that the other fields were found.
    assert.throws(() => readBanner(OUTPUT.filter((line) => !line.includes('Cartes de recharge'))), /names no vouchers/);
  });
});
