import { mayLoadInPaymentPage, originOf, paymentPageAddress, plainHttpHosts } from './paymentAddress';

// Built with the defaults: the sandbox's page, the web app served by the start script.
describe('the payment page', () => {
  it('is the page base followed by the token', () => {
    expect(paymentPageAddress('tok_A-9')).toBe('http://localhost:3100/gateway/tok_A-9');
    expect(paymentPageAddress('a/../b?c')).toBe('http://localhost:3100/gateway/a%2F..%2Fb%3Fc');
  });

  it.each([
    ['https://pay.example.tn/gateway/x', 'https://pay.example.tn'],
    ['HTTPS://Pay.Example.TN:8443?x', 'https://pay.example.tn:8443'],
    ['not an address', ''],
  ])('origin of %s is %p', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe("the phone's web view during a payment", () => {
  it.each<[string, string, string, string[]]>([
    ['the defaults', 'http://localhost:3100/gateway/tok', 'http://localhost:8081', ['localhost']],
    ['a phone on the LAN', 'http://192.168.1.20:3100/gateway/tok', 'http://192.168.1.20:8081', ['192.168.1.20']],
    ['the emulator and loopback', 'http://10.0.2.2:3100/gateway/tok', 'http://127.0.0.1:8081', ['10.0.2.2', '127.0.0.1']],
    ['HTTPS everywhere', 'https://pay.example.tn/gateway/tok', 'https://app.tarvo.tn', []],
    ['HTTP to a public host', 'http://pay.example.tn/gateway/tok', 'http://172.32.0.1:8081', []],
  ])('reaches over plain HTTP only local development hosts: %s', (_case, page, returnOrigin, hosts) => {
    expect(plainHttpHosts(page, returnOrigin)).toEqual(hosts);
  });

  const dev = ['localhost', '192.168.1.20'];
  it.each<[string, boolean]>([
    // HTTPS of any origin: the gateway, the card issuer's authentication, the return pages.
    ['https://pay.example.tn/gateway/tok', true],
    ['https://acs.banque.example/3ds/challenge?id=9', true],
    ['HTTPS://App.Tarvo.TN:8443/paiement/retour?transaction=1', true],
    ['https://[2001:db8::1]/acs', true],
    ['about:blank', true],
    // Plain HTTP to the development hosts, any port (the sandbox's issuer is on another).
    ['http://localhost:3100/gateway/tok/pay', true],
    ['http://localhost:3101/authentification/abc', true],
    ['http://192.168.1.20:8081/paiement/retour?transaction=1', true],
    ['http://LOCALHOST:3100/', true],
    ['http://example.com/', false],
    ['http://127.0.0.1:3100/', false],
    ['http://localhost.evil.example/', false],
    ['http://localhost@evil.example/', false],
    ['https://localhost:3100@evil.example/', false],
    ['http://localhost\\@evil.example/', false],
    ['http://localhost:3100:80/', false],
    // Nothing that leaves the web or the app.
    ['file:///data/data/tn.tarvo/shared_prefs/secrets.xml', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', false],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://pay.example.tn/5f1c', false],
    ['tel:1200', false],
    ['about:srcdoc', false],
    ['https://', false],
    ['', false],
  ])('%s → %p', (address, allowed) => {
    expect(mayLoadInPaymentPage(address, dev)).toBe(allowed);
  });
});
