import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { AnimatedPrimaryButton } from './PrimaryButton';
import { PartnersCarousel } from './PartnersCarousel';
import { TapScaleButton } from './TapScaleButton';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the partners strip', () => {
  function mountLaidOut() {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
    // The test renderer's ScrollView already holds a mock here: start each count afresh.
    scrollTo.mockClear();
    const view = render(<PartnersCarousel />);
    fireEvent(screen.getByLabelText('Nos partenaires'), 'layout', { nativeEvent: { layout: { width: 400, height: 52 } } });
    const pages = () => scrollTo.mock.calls.map(([to]) => Math.round((to as { x: number }).x / 140));
    return { view, scrollTo, pages };
  }
  afterEach(() => jest.restoreAllMocks());

  test('moves on one logo every 3 seconds and back to the first after the fifth', () => {
    const { pages, view } = mountLaidOut();
    act(() => jest.advanceTimersByTime(2999));
    expect(pages()).toEqual([]);
    act(() => jest.advanceTimersByTime(1 + 3000 * 5));
    expect(pages()).toEqual([1, 2, 3, 4, 0, 1]);
    view.unmount();
  });

  test('goes on from where a swipe left it', () => {
    const { pages, view } = mountLaidOut();
    fireEvent.scroll(screen.getByTestId('partners-carousel'), { nativeEvent: { contentOffset: { x: 3 * 140 + 20, y: 0 } } });
    act(() => jest.advanceTimersByTime(3000));
    expect(pages()).toEqual([4]);
    view.unmount();
  });

  test('skips its ticks until laid out, and leaves no timer once removed', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
    // The test renderer's ScrollView already holds a mock here: start each count afresh.
    scrollTo.mockClear();
    const view = render(<PartnersCarousel />);
    act(() => jest.advanceTimersByTime(9000));
    expect(scrollTo).not.toHaveBeenCalled();
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a picture that cannot be loaded becomes the grey placeholder', () => {
    render(<PartnersCarousel />);
    fireEvent(screen.getByLabelText('Partenaire 2'), 'error');
    expect(screen.getByTestId('partner-placeholder-1')).toBeTruthy();
    expect(screen.queryByLabelText('Partenaire 2')).toBeNull();
  });
});

describe('the main action button', () => {
  test('while loading shows only the spinner and ignores taps', () => {
    const onPressed = jest.fn();
    render(<AnimatedPrimaryButton text="Valider" isLoading onPressed={onPressed} testID="action" />);
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(screen.queryByText('Valider')).toBeNull();
    fireEvent.press(screen.getByTestId('action'));
    expect(onPressed).not.toHaveBeenCalled();
  });

  test('otherwise a tap runs its action once', () => {
    const onPressed = jest.fn();
    render(<AnimatedPrimaryButton text="Valider" onPressed={onPressed} />);
    fireEvent.press(screen.getByText('Valider'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test('a tap-scale surface without an action gives no haptic tick', () => {
    const haptics = require('expo-haptics');
    haptics.impactAsync.mockClear();
    render(<TapScaleButton accessibilityLabel="zone">{null}</TapScaleButton>);
    fireEvent.press(screen.getByLabelText('zone'));
    expect(haptics.impactAsync).not.toHaveBeenCalled();
  });
});
