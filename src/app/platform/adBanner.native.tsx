import { useImperativeHandle, useRef } from 'react';
import { Platform } from 'react-native';
import MobileAds, { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { settings } from '../common/settings';
import type { BannerSlotHandle, BannerSlotProps } from './adBanner';

export type { BannerSlotHandle, BannerSlotProps } from './adBanner';

let started: Promise<unknown> | null = null;

/** The advertisement service starts once per run, before the first banner asks for an advertisement. */
function startService(): void {
  started ??= MobileAds()
    .initialize()
    .catch(() => undefined);
}

const unitId = Platform.OS === 'ios' ? settings.adUnitIdIos : settings.adUnitIdAndroid;

/** A full-width banner whose height the service chooses (the successor of the smart banner). */
export function BannerSlot({ onFailedToLoad, ref }: BannerSlotProps) {
  startService();
  const banner = useRef<BannerAd>(null);
  useImperativeHandle(
    ref,
    (): BannerSlotHandle => ({
      load() {
        if (!banner.current) throw new Error('The banner is not on screen.');
        banner.current.load();
      },
    }),
    [],
  );
  return (
    <BannerAd
      ref={banner}
      unitId={unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      onAdFailedToLoad={onFailedToLoad}
    />
  );
}
