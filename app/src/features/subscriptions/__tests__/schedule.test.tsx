import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppRouter } from '../../../core/router/navigation';
import { appQueryClient } from '../../../core/state/queryClient';
import { type FixtureReply, fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import { openAppAt } from '../../../testing/openApp';
import { localDay as day, shortLocalDay as shortDay } from '../../../testing/days';
import { probe } from '../../../core/testing/sourcesProbe';

const PHONE = '0701020304';
const SUBSCRIPTIONS = 'GET /subscriptions/me';

/**
 * Six instalments of 10 000, one a month; the first `paid` paid (each on its due day at
 * 10:15 UTC); the first unpaid one falls due `nextIn` days from today.
 */
function subscription(paid: number, nextIn: number, part = 0): FixtureReply {
  const installments = [1, 2, 3, 4, 5, 6].map((n) => {
    const offset = nextIn + (n - paid - 1) * 30;
    const isPaid = n <= paid;
    return {
      installmentNumber: n,
      amount: 10000,
      paid: isPaid,
      amountPaid: isPaid ? 10000 : n === paid + 1 ? part : 0,
      dueDate: day(offset),
      paidAt: isPaid ? `${day(offset)}T10:15:00.000Z` : null,
    };
  });
  return {
    json: {
      success: true,
      data: {
        content: [{ kit: { name: 'Kit Primaire 2e cycle' }, totalAmount: 60000, monthlyAmount: 10000, numberOfMonths: 6, installments }],
      },
    },
  };
}

const member = (registrationFeePaid = true): FixtureReply => ({
  json: { success: true, data: { firstName: 'Aya', phone: PHONE, registrationFeePaid } },
});

const server = fixtureServerPerTest({
  session: { auth_token: 'tok', user_phone: PHONE },
  replies: {
    'GET /users/me': member(),
  },
});

const stack = () => AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name);

describe('the schedule', () => {
  test('from the dashboard’s link: every instalment in order with its state, the next one highlighted, and no new request', async () => {
    server.on(SUBSCRIPTIONS, subscription(2, -2));
    const view = await openAppAt('/home');
    await screen.findByText('2/6 payés');
    fireEvent.press(screen.getByText("Voir l'échéancier"));
    await screen.findByText('Échéancier');
    expect(stack()).toEqual(['home', 'schedule']);

    expect(screen.getByText('Kit Primaire 2e cycle')).toBeTruthy();
    expect(screen.getByText('60 000 FCFA')).toBeTruthy();
    const rows = screen.getAllByTestId(/^schedule-row-/);
    const texts = rows.map((row) => within(row).getAllByText(/./).map((text) => text.props.children));
    expect(texts).toEqual([
      ['Échéance 1/6', shortDay(-62), '10 000 FCFA', `Payée le ${shortDay(-62)}`],
      ['Échéance 2/6', shortDay(-32), '10 000 FCFA', `Payée le ${shortDay(-32)}`],
      ['Échéance 3/6', shortDay(-2), '10 000 FCFA', 'En retard'],
      ['Échéance 4/6', shortDay(28), '10 000 FCFA', 'À payer'],
      ['Échéance 5/6', shortDay(58), '10 000 FCFA', 'À payer'],
      ['Échéance 6/6', shortDay(88), '10 000 FCFA', 'À payer'],
    ]);
    // The state colours: green paid, red late, grey to pay.
    const colourOf = (row: number, text: RegExp) => StyleSheet.flatten(within(rows[row]).getByText(text).props.style).color;
    expect([colourOf(0, /^Payée/), colourOf(2, /^En retard/), colourOf(3, /^À payer/)]).toEqual(['#2B7530', '#B91C1C', '#4B5563']);
    // Only the third is highlighted, for the eye and for screen readers.
    const highlighted = rows.map((row) => StyleSheet.flatten(row.props.style).borderColor !== 'transparent');
    expect(highlighted).toEqual([false, false, true, false, false, false]);
    expect(rows[2].props.accessibilityLabel).toContain('prochaine échéance');

    expect(server.count(SUBSCRIPTIONS)).toBe(1);
    view.unmount();
  });

  test('an instalment paid in part shows what it still asks for, on the schedule and the banner', async () => {
    server.on(SUBSCRIPTIONS, subscription(4, 2, 5000));
    const view = await openAppAt('/home');
    await screen.findByText('4/6 payés');
    const banner = await screen.findByTestId('due-banner-soon');
    expect(within(banner).getByText(`Échéance dans 2 jours : 5 000 FCFA restants sur 10 000 le ${shortDay(2)}`)).toBeTruthy();
    expect(screen.getByText('Reste à payer (échéances du kit) : 15 000 FCFA')).toBeTruthy();
    act(() => AppRouter.push('/schedule'));
    const row = await screen.findByTestId('schedule-row-5');
    expect(within(row).getAllByText(/./).map((text) => text.props.children)).toEqual([
      'Échéance 5/6',
      shortDay(2),
      '5 000 FCFA restants sur 10 000',
      'Payée en partie',
    ]);
    expect(within(screen.getByTestId('schedule-row-6')).getByText('10 000 FCFA')).toBeTruthy();
    view.unmount();
  });

  test('a tap anywhere on the kit card opens it once', async () => {
    server.on(SUBSCRIPTIONS, subscription(2, 10));
    const view = await openAppAt('/home');
    await screen.findByText('2/6 payés');
    fireEvent.press(screen.getByText('Kit Primaire 2e cycle'));
    await screen.findByText('Échéancier');
    expect(stack()).toEqual(['home', 'schedule']);
    fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1)!);
    await waitFor(() => expect(stack()).toEqual(['home']));
    view.unmount();
  });

  test.each([
    ['a kit-less account', { json: { success: true, data: { content: [] } } }, true],
    ['an account whose membership is unpaid', subscription(0, 5), false],
  ])('%s reaching it sees the no-kit state, which leads to the kits', async (_case, answer, feePaid) => {
    server.on(SUBSCRIPTIONS, answer);
    server.on('GET /users/me', member(feePaid));
    const view = await openAppAt('/schedule');
    await screen.findByText('Aucun kit actif');
    await waitFor(() => expect(probe(appQueryClient).isFetching()).toBe(0));
    expect(screen.getByText('Aucun kit actif')).toBeTruthy();
    expect(screen.queryByText(/^Échéance 1/)).toBeNull();
    fireEvent.press(screen.getByText('Voir les kits'));
    await waitFor(() => expect(stack()).toEqual(['schedule', 'kits']));
    view.unmount();
  });

  test('loading, then an unreadable answer with "Réessayer", which reads again', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.on(SUBSCRIPTIONS, async () => {
      await gate;
      return { json: { success: true, data: { content: [{ installments: 'none' }] } } };
    });
    const view = await openAppAt('/schedule');
    expect(await screen.findByLabelText('Chargement')).toBeTruthy();
    release();
    await screen.findByText('Impossible de charger l’échéancier.');

    server.on(SUBSCRIPTIONS, subscription(2, 10));
    fireEvent.press(screen.getByText('Réessayer'));
    await screen.findByText('Échéance 6/6');
    expect(server.count(SUBSCRIPTIONS)).toBe(2);
    view.unmount();
  });
});

describe('the dashboard’s due banner', () => {
  test.each([
    [4, null, null],
    [3, 'soon', `Échéance dans 3 jours : 10 000 FCFA le ${shortDay(3)}`],
    [2, 'soon', `Échéance dans 2 jours : 10 000 FCFA le ${shortDay(2)}`],
    [1, 'soon', `Échéance demain : 10 000 FCFA le ${shortDay(1)}`],
    [0, 'soon', `Échéance aujourd'hui : 10 000 FCFA le ${shortDay(0)}`],
    [-1, 'late', `Échéance en retard depuis le ${shortDay(-1)} : 10 000 FCFA`],
  ])('the next instalment due in %i days: %s', async (nextIn, tone, text) => {
    server.on(SUBSCRIPTIONS, subscription(2, nextIn));
    const view = await openAppAt('/home');
    await screen.findByText('2/6 payés');
    await waitFor(() => expect(probe(appQueryClient).isFetching()).toBe(0));
    if (tone === null) {
      expect(screen.queryByTestId(/^due-banner-/)).toBeNull();
    } else {
      const banner = screen.getByTestId(`due-banner-${tone}`);
      expect(within(banner).getByText(text!)).toBeTruthy();
    }
    // Above the recap, and the payment button stays below.
    expect(screen.getByText('Récapitulatif des paiements')).toBeTruthy();
    expect(screen.getByText('PAYER MON ÉCHÉANCE')).toBeTruthy();
    view.unmount();
  });

  test('no banner once everything is paid', async () => {
    server.on(SUBSCRIPTIONS, subscription(6, -400));
    const view = await openAppAt('/home');
    await screen.findByText('6/6 payés');
    expect(screen.queryByTestId(/^due-banner-/)).toBeNull();
    act(() => AppRouter.push('/schedule'));
    await screen.findByText('Échéance 6/6');
    const rows = screen.getAllByTestId(/^schedule-row-/);
    expect(rows.filter((row) => String(row.props.accessibilityLabel).includes('prochaine'))).toHaveLength(0);
    view.unmount();
  });
});
