/*
 * Checks how a banner answers failed advertisements, first through the plain function afterFailure
 * and then through the rendered AdBanner. The mocked slot leaves its failure callback in
 * mockService, so a test triggers each failure itself and then reads the reload count and what is
 * still on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { Ref } from 'react';

import { AdBanner, afterFailure } from '../AdBanner';

// The advertisement service is the phone's: this slot lets a test fail or answer its loads.
const mockService = {
  reportFailure: (() => undefined) as () => void,
  loads: 0,
  loadThrows: false,
};
jest.mock('../../platform/adBanner', () => ({
  BannerSlot({ onFailedToLoad, ref }: { onFailedToLoad: (e: Error) => void; ref: Ref<{ load(): void }> }) {
    // Set again on each render of the slot, so fail() reaches the callback of the latest render.
    mockService.reportFailure = () => onFailedToLoad(new Error('no fill'));
    jest.requireActual('react').useImperativeHandle(ref, () => ({
      load() {
        // Thrown before the count goes up, so loads holds only the requests that went through.
        if (mockService.loadThrows) throw new Error('cannot ask');
        mockService.loads += 1;
      },
    }));
    return null;
  },
}));

beforeEach(() => {
  mockService.loads = 0;
  mockService.loadThrows = false;
});

/**
 * The async act lets the state change caused by the failure be drawn before the test looks.
 */
const fail = () => act(async () => mockService.reportFailure());

test('the rule: reload after the first failure, hide after the second, hidden for good', () => {
  const first = afterFailure({ visibleBanner: true, withError: false });
  expect(first).toEqual({ visibleBanner: true, withError: true, reload: true });
  const second = afterFailure(first);
  expect(second).toEqual({ visibleBanner: false, withError: true, reload: false });
  expect(afterFailure(second).visibleBanner).toBe(false);
});

test('a banner whose first advertisement fails and whose second loads stays visible', async () => {
  await render(<AdBanner viewType="feed" />);
  await fail();
  expect(mockService.loads).toBe(1);
  expect(screen.getByTestId('adBanner')).toBeTruthy();
});

test('a later failure of a banner that failed once hides it, taking no space', async () => {
  await render(<AdBanner viewType="feed" />);
  await fail();
  await fail();
  expect(screen.queryByTestId('adBanner')).toBeNull();
  // Still 1: the second failure hides the banner and asks for nothing more.
  expect(mockService.loads).toBe(1);
});

test('a banner that cannot be asked to load again hides at once', async () => {
  mockService.loadThrows = true;
  await render(<AdBanner viewType="webPage" />);
  await fail();
  expect(screen.queryByTestId('adBanner')).toBeNull();
});
