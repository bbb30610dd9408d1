// Hits as the local stack's collector receives them (the web build's path: the browser sends its own
// user agent, here Node's). Other test files share the collector, so each hit is told apart by a name
// unique to this run.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { Dimensions } from 'react-native';

import { settings } from '../../../common/settings';
import { ScreenAnalytics } from '../ScreenAnalytics';

interface CollectedHit {
  userAgent: string | null;
  params: Record<string, string>;
}

/**
 * Base 36 gives text like "0.k3x9ab"; slice(2, 8) drops the "0." and keeps up to six characters,
 * so 'Login' is sent as 'Login-k3x9ab'. It is drawn once, so sending and looking up agree on the
 * name.
 */
const run = Math.random().toString(36).slice(2, 8);
const named = (name: string) => `${name}-${run}`;

/** The collected hits whose screen name or category is one of `names`, once there are `count`. */
async function collected(names: string[], count: number): Promise<CollectedHit[]> {
  // Hits are sent without a promise to wait for, so the collector is asked every 25 ms for up to
  // ten seconds.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const reply = (await (await fetch(`${settings.apiBaseUrl}/dev/analytics`)).json()) as {
      data: CollectedHit[];
    };
    // A screen view carries cd and no ec, an event ec and no cd, so one lookup serves both kinds.
    const mine = reply.data.filter((hit) => names.includes(hit.params.cd ?? hit.params.ec));
    if (mine.length >= count) return mine;
    if (Date.now() > deadline) throw new Error(`expected ${count} hits, the collector has ${mine.length}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

beforeAll(async () => {
  // Cleared once, before the first hit: the client id is then held in memory for the whole file.
  // Clearing between tests would empty the store while hits kept the old id, and the last test
  // compares the two.
  await AsyncStorage.clear();
  // The name and version here are the fallbacks for the native application's own, which are null
  // in this environment, as the expected an and av show.
  jest.replaceProperty(Constants, 'expoConfig', {
    ...Constants.expoConfig,
    name: 'Glimora',
    version: '1.0.0',
  } as never);
});

const { width, height } = Dimensions.get('window');
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('analytics hits at the collector', () => {
  it('a screen view carries property, client, application, window size and cache buster', async () => {
    ScreenAnalytics.screens(named('Login'));
    const [hit] = await collected([named('Login')], 1);
    // toEqual on objects ignores key order, so the order is checked on the key list: the members
    // of the hit's kind sit between cid and an.
    expect(Object.keys(hit.params)).toEqual(['v', 'tid', 'cid', 't', 'cd', 'an', 'aid', 'av', 'sr', 'z']);
    expect(hit.params).toEqual({
      v: '1',
      tid: settings.analyticsTrackingId,
      cid: expect.stringMatching(UUID),
      t: 'screenview',
      cd: named('Login'),
      an: 'Glimora',
      aid: 'Glimora',
      av: '1.0.0',
      sr: `${Math.round(width)}x${Math.round(height)}`,
      z: expect.stringMatching(/^\d+$/),
    });
    expect(hit.userAgent).toEqual(expect.any(String));
  });

  it('an event leaves out a false action, a none or 0 value and an empty label', async () => {
    ScreenAnalytics.events(named('FollowUser'), false, 'user-42');
    const [off] = await collected([named('FollowUser')], 1);
    // No ea, since the action is false, and no ev, since no value was passed.
    expect(Object.keys(off.params)).toEqual([
      'v',
      'tid',
      'cid',
      't',
      'ec',
      'el',
      'an',
      'aid',
      'av',
      'sr',
      'z',
    ]);
    expect(off.params).toMatchObject({ t: 'event', ec: named('FollowUser'), el: 'user-42' });

    // The empty label and the 0 are dropped as falsy, while the 3 of the next event arrives as the
    // text '3'.
    ScreenAnalytics.events(named('Follow'), 'on', '', 0);
    ScreenAnalytics.events(named('Share'), 'post', 'p-1', 3);
    const [on] = await collected([named('Follow')], 1);
    expect(on.params).toMatchObject({ ec: named('Follow'), ea: 'on' });
    expect(on.params).not.toHaveProperty('el');
    expect(on.params).not.toHaveProperty('ev');
    const [share] = await collected([named('Share')], 1);
    expect(share.params).toMatchObject({ ea: 'post', el: 'p-1', ev: '3' });
  });

  it('keeps one client id for the device, stored for later runs, and a fresh cache buster per hit', async () => {
    ScreenAnalytics.screens(named('Feed'));
    ScreenAnalytics.screens(named('Discover'));
    // The two requests may arrive in either order, so the checks below hold whichever comes first.
    const hits = await collected([named('Feed'), named('Discover')], 2);
    expect(hits[0].params.cid).toBe(hits[1].params.cid);
    expect(hits[0].params.z).not.toBe(hits[1].params.z);
    expect(await AsyncStorage.getItem('analyticsClientId')).toBe(hits[0].params.cid);
  });
});
