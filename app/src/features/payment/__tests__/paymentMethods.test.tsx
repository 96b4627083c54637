/*
 * Checks the payment screens up to the success page: which route each button opens, how the amount
 * travels in the address, and what each screen shows for a given method. Every test opens the app
 * at an address and reads the result from the router or the visible text. Unknown or absent
 * methods have rows of their own, because the screens do not fall back alike.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppRouter } from '../../../core/router/navigation';
import { fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import { openAppAt } from '../../../testing/openApp';

// Called only for its per-test setup with a signed-in session; no test here looks at the requests.
fixtureServerPerTest({ session: { auth_token: 'tok' } });

const stack = () => AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name);
/**
 * Looks the button up by role and accessible name, so a plain text with the same words does not
 * match.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('each step pushes the next with the amount as received', () => {
  // A missing amount becomes 15000, but an explicit 0 stays 0, so a default that treats zero as
  // absent would break the third row.
  test.each([
    ['/payment-simple?amount=12500', 'Confirmer', '/payment-method?amount=12500'],
    ['/payment-simple', 'Confirmer', '/payment-method?amount=15000'],
    ['/payment-simple?amount=0', 'Confirmer', '/payment-method?amount=0'],
    ['/payment-method?amount=12500', 'Mobile Money', '/payment-coming-soon?method=mobile&amount=12500'],
    ['/payment-method?amount=12500', 'Carte bancaire', '/payment-coming-soon?method=card&amount=12500'],
    ['/payment-method?amount=12500', 'Code agent', '/agent-code-payment?amount=12500'],
    ['/payment-coming-soon?method=card&amount=12500', 'Simuler le paiement', '/payment-success?amount=12500'],
    ['/payment-details?amount=12500', 'Payer 12 500 FCFA', '/payment-success?amount=12500'],
    ['/payment-details?method=card&amount=900', 'Payer 900 FCFA', '/payment-success?amount=900'],
    ['/payment-details?amount=12500', 'J’ai déjà payé chez un agent (code)', '/agent-code-payment?amount=12500'],
  ])('%s: "%s" opens %s on top', async (from, label, to) => {
    const view = await openAppAt('/home', from);
    press(label);
    expect(AppRouter.currentLocation()).toBe(to);
    // Home, the starting screen and the new one make three; replacing the starting screen would
    // leave two.
    expect(stack()).toHaveLength(3);
    view.unmount();
  });
});

// Only 'card' selects the card texts; an unknown method such as 'xyz' is treated as mobile money.
test.each([
  ['card', 'Carte bancaire', 'Visa, Mastercard'],
  ['mobile', 'Mobile Money', 'Orange Money, MTN, Moov'],
  ['xyz', 'Mobile Money', 'Orange Money, MTN, Moov'],
])('the coming-soon screen for method %s speaks of %s', async (method, title, subtitle) => {
  const view = await openAppAt(`/payment-coming-soon?method=${method}&amount=5000`);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(subtitle)).toBeTruthy();
  expect(screen.getByText('Bientôt disponible')).toBeTruthy();
  expect(
    screen.getByText(
      `Le paiement par ${title} sera prochainement activé. En attendant, vous pouvez payer chez un agent avec un code, ou simuler un paiement pour voir l’écran de confirmation.`,
    ),
  ).toBeTruthy();
  view.unmount();
});

// Both buttons must lead back to the method screen with its amount intact.
test.each(['Retour', 'Choisir une autre méthode'])('on the coming-soon screen, "%s" returns to the method choice', async (label) => {
  const view = await openAppAt('/home', '/payment-method?amount=5000', '/payment-coming-soon?method=card&amount=5000');
  press(label);
  expect(AppRouter.currentLocation()).toBe('/payment-method?amount=5000');
  view.unmount();
});

// Without a method the form is the mobile one, but an unknown 'xyz' gets the card form, the
// reverse of the coming-soon screen. Sharing one fallback between the two screens would fail one
// of these tables.
test.each([
  ['/payment-details?method=mobile', ['Numéro Mobile Money'], ['Numéro de carte']],
  ['/payment-details', ['Numéro Mobile Money'], ['Numéro de carte']],
  ['/payment-details?method=xyz', ['Détails de la carte', 'Numéro de carte', "Date d'expiration", 'CVV'], ['Numéro Mobile Money']],
  ['/payment-details?method=card', ['Détails de la carte', 'Numéro de carte', "Date d'expiration", 'CVV'], ['Numéro Mobile Money']],
])('the details form at %s', async (location, shown, absent) => {
  const view = await openAppAt(location);
  // getAllByText accepts a text that appears more than once, where getByText would throw.
  for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  view.unmount();
});

test('the method choice lists its three cards; the placeholder payment screen shows its text', async () => {
  const view = await openAppAt('/payment-method?amount=5000');
  expect(screen.getByText('Comment voulez-vous payer ?')).toBeTruthy();
  // Two of the three cards carry this label; the agent code is the one without it.
  expect(screen.getAllByText('Bientôt disponible')).toHaveLength(2);
  expect(screen.getByText('Payer chez un agent avec un code')).toBeTruthy();
  act(() => AppRouter.go('/payment/7'));
  expect(screen.getByText('Page de paiement')).toBeTruthy();
  view.unmount();
});
