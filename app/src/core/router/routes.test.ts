/*
 * Checks the route table in both directions: a location is resolved to a route and its screen
 * arguments, and a route with its params is written back as a location. Table-driven cases cover
 * defaults and conversions; separate tests cover the private query value and the encoding of a
 * path segment.
 */
import { resolveLocation, locationOf } from './routes';

const argsOf = (location: string) => {
  const { route, params } = resolveLocation(location);
  return { screen: route.name, args: route.args(params) };
};

// The rows sit on the edges of each conversion: isNew is true for the exact text 'true' and false
// for 'TRUE' or '1', an amount of 0 is kept, while 'abc' and '12.5' fall back to 15000.
test.each([
  ['/pin-entry?phone=0701020304', 'pin-entry', { phone: '0701020304', isNew: false }],
  ['/pin-entry?phone=0701020304&isNew=true', 'pin-entry', { phone: '0701020304', isNew: true }],
  ['/pin-entry?isNew=TRUE', 'pin-entry', { phone: '', isNew: false }],
  ['/pin-entry?isNew=1', 'pin-entry', { phone: '', isNew: false }],
  ['/payment-simple', 'payment-simple', { amount: 15000, label: 'Échéance en cours' }],
  ['/payment-simple?amount=abc', 'payment-simple', { amount: 15000, label: 'Échéance en cours' }],
  ['/payment-simple?amount=0', 'payment-simple', { amount: 0, label: 'Échéance en cours' }],
  ['/payment-method?amount=10000', 'payment-method', { amount: 10000 }],
  ['/payment-method?amount=12.5', 'payment-method', { amount: 15000 }],
  ['/payment-details', 'payment-details', { method: 'mobile', amount: 15000 }],
  ['/payment-coming-soon?method=card&amount=5000', 'payment-coming-soon', { method: 'card', amount: 5000 }],
  ['/agent-code-payment?amount=7500', 'agent-code-payment', { amount: 7500 }],
  ['/register', 'register', { phone: undefined, pin: undefined }],
  ['/register?phone=0701020304&pin=1234', 'register', { phone: '0701020304', pin: '1234' }],
  ['/otp-verification', 'otp-verification', { phone: '' }],
  ['/kits/42', 'kit-detail', { id: '42' }],
  ['/kits/a%2Fb%3F', 'kit-detail', { id: 'a/b?' }],
  ['/kits', 'kits', {}],
  ['/subscriptions/42', 'subscription-detail', {}],
  ['/payment/7', 'payment', {}],
  ['/profile/settings', 'settings', {}],
  ['/app-lock?phone=%2B225%2007%2001', 'app-lock', { phone: '+225 07 01' }],
  ['/app-lock', 'app-lock', { phone: '' }],
  ['/home/', 'home', {}],
])('%s opens %s with %p', (location, screen, args) => {
  // toEqual treats an undefined property as absent, so the bare '/register' row would also pass
  // with args of {}.
  expect(argsOf(location)).toEqual({ screen, args });
});

// '/kits/1/2' has one segment too many for '/kits/:id' and '/payment' one too few for
// '/payment/:installmentId': a partial match must not count.
test.each([['/nowhere'], ['/kits/1/2'], ['/payment'], ['/profile/unknown']])(
  '%s matches no route and shows the not-found screen',
  (location) => {
    expect(argsOf(location)).toEqual({ screen: 'not-found', args: { location } });
  },
);

test('the PIN never reaches the address bar, yet stays in the location the app keeps', () => {
  const { route, params } = resolveLocation('/register?phone=0701020304&pin=1234');
  expect(locationOf(route.name, params, true)).toBe('/register?phone=0701020304');
  expect(locationOf(route.name, params)).toBe('/register?phone=0701020304&pin=1234');
});

test('a kit identifier is written back as one encoded segment', () => {
  const { route, params } = resolveLocation('/kits/a%2F..%3Fx');
  // The %2F has to be decoded after the path is split; decoded earlier, the identifier would
  // become several segments and miss '/kits/:id'.
  expect(params.path.id).toBe('a/..?x');
  expect(locationOf(route.name, params)).toBe('/kits/a%2F..%3Fx');
});
