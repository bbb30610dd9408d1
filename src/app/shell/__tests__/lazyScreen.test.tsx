// Screens fetched on first use: an indicator while the code comes, the screen once it is there, and a
// message with TRY AGAIN (never an endless indicator) when it fails or does not come.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LAZY_SCREEN_FAILED_MESSAGE, LAZY_SCREEN_TIMEOUT_MS, lazyScreen } from '../lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

/** A loader whose answers the test gives, one per call. */
function controlledLoader() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('lazyScreen', () => {
  it('shows the indicator, then the screen with its props; a second mount draws it at once', async () => {
    const { load, calls } = controlledLoader();
    const Lazy = lazyScreen('Greeting', load);
    const first = await render(<Lazy name="ana" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('hello ana')).toBeTruthy();
    await first.unmount();

    await render(<Lazy name="bruno" />);
    expect(screen.getByText('hello bruno')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load offers TRY AGAIN, which fetches the code anew', async () => {
    const { load, calls } = controlledLoader();
    const Lazy = lazyScreen('Greeting', load);
    await render(<Lazy name="ana" />);
    await act(async () => calls[0].reject(new Error('chunk not found')));
    expect(screen.getByText(LAZY_SCREEN_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('hello ana')).toBeTruthy();
  });

  it('a load that does not answer in time gives way to TRY AGAIN; a late answer is still taken', async () => {
    jest.useFakeTimers();
    try {
      const { load, calls } = controlledLoader();
      const Lazy = lazyScreen('Greeting', load);
      await render(<Lazy name="ana" />);
      await act(async () => jest.advanceTimersByTime(LAZY_SCREEN_TIMEOUT_MS - 1));
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByText(LAZY_SCREEN_FAILED_MESSAGE)).toBeTruthy();

      // The first request is still under way: asking again waits for it rather than starting another.
      await fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
      await act(async () => calls[0].resolve(Greeting));
      expect(screen.getByText('hello ana')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
