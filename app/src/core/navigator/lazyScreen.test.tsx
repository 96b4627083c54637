import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CHUNK_FAILED_TEXT, lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Bonjour ${name}`}</Text>;
}

test('a page whose code cannot be fetched says so, and "Réessayer" fetches it again', async () => {
  let reachable = false;
  const importPage = jest.fn(() => (reachable ? Promise.resolve(Greeting) : Promise.reject(new Error('chunk failed'))));
  const Page = lazyScreen(importPage);
  render(<Page name="Awa" />);
  expect(await screen.findByText(CHUNK_FAILED_TEXT)).toBeTruthy();
  expect(screen.queryByText('Bonjour Awa')).toBeNull();

  reachable = true;
  await act(async () => {
    fireEvent.press(screen.getByText('Réessayer'));
  });
  expect(await screen.findByText('Bonjour Awa')).toBeTruthy();
  const calls = importPage.mock.calls.length;
  // Once fetched, the code is kept: another opening shows the page at once.
  render(<Page name="Koffi" />);
  expect(screen.getByText('Bonjour Koffi')).toBeTruthy();
  expect(importPage).toHaveBeenCalledTimes(calls);
});

test('pages opened while their code is on its way share one fetch', async () => {
  let arrive: (page: typeof Greeting) => void = () => undefined;
  const importPage = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
  const Page = lazyScreen(importPage);
  render(
    <>
      <Page name="Awa" />
      <Page name="Koffi" />
    </>,
  );
  expect(screen.getAllByLabelText('Chargement')).toHaveLength(2);
  await act(async () => arrive(Greeting));
  expect(screen.getByText('Bonjour Awa')).toBeTruthy();
  expect(screen.getByText('Bonjour Koffi')).toBeTruthy();
  expect(importPage).toHaveBeenCalledTimes(1);
});
