import { act, render, screen } from '@testing-library/react-native';

import { AdBanner } from '../AdBanner';

// The web build's banner port: it loads nothing, so the banner rule hides it after its reload fails too.
jest.mock('../../platform/adBanner', () => jest.requireActual('../../platform/adBanner.tsx'));

test('the web banner reports its loads as failed and ends hidden', async () => {
  await render(<AdBanner viewType="feed" />);
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
  expect(screen.queryByTestId('adBanner')).toBeNull();
});
