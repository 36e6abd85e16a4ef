import { isPaymentAddress, originOf, paymentOrigins, paymentPageAddress } from './paymentAddress';

// Built with the defaults: the sandbox's page, the web app served by the start script.
describe('the payment page', () => {
  it('is the page base followed by the token', () => {
    expect(paymentPageAddress('tok_A-9')).toBe('http://localhost:3100/gateway/tok_A-9');
    expect(paymentPageAddress('a/../b?c')).toBe('http://localhost:3100/gateway/a%2F..%2Fb%3Fc');
  });

  it('may lead to its own origin and the return pages only, compared whole', () => {
    const origins = paymentOrigins(paymentPageAddress('tok'));
    expect(origins).toEqual(['http://localhost:3100', 'http://localhost:8081']);
    expect.assertions(1 + 8);
    for (const [address, allowed] of [
      ['http://localhost:3100/gateway/tok/pay', true],
      ['http://LOCALHOST:3100/gateway/tok', true],
      ['http://localhost:8081/paiement/retour?transaction=1', true],
      ['about:blank', true],
      ['http://localhost:31000/gateway/tok', false],
      ['http://localhost:3100.evil.example/', false],
      ['http://localhost:3100@evil.example/', false],
      ['file:///data/app/secrets', false],
    ] as const) {
      expect(isPaymentAddress(address, origins)).toBe(allowed);
    }
  });

  it.each([
    ['https://pay.example.tn/gateway/x', 'https://pay.example.tn'],
    ['HTTPS://Pay.Example.TN:8443?x', 'https://pay.example.tn:8443'],
    ['not an address', ''],
  ])('origin of %s is %p', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
