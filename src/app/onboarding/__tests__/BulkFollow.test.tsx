/*
 * Exercises the trend-following step of onboarding at two levels. The first group opens the real
 * screen through navigation, taps its switches and button, then reads the shown cards, the alerts,
 * the save calls and the route stack. The second group runs the screen's hook without any view, so
 * that paging events can be fired in an exact order. In both, backend replies are queued on a
 * spied `ApiClient` before the layout event, because that event sets off the first page request.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import { ApiClient, ApiFailure } from '../../backend/ApiClient';
import type { TrendRecord } from '../../backend/records';
import { settings } from '../../common/settings';
import { useBulkFollow } from '../useBulkFollow';
import { deferred, fakeSession, openAt, recordAlerts, stackRoutes } from './harness';

// Jest's stand-in for expo-crypto gives no ids; the list keys come from Node's generator here.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

// The spies sit on the shared `ApiClient` object, so without this a test would inherit the call
// counts and unused replies of the one before.
afterEach(() => jest.restoreAllMocks());

/**
 * The picture path keeps its slash encoded and carries the id as its file name, so 't1' gives
 * 'bulks%2Ft1.png'. The decoding test at the end relies on that shape.
 */
const trend = (id: string, bulkFollowed = false): TrendRecord => ({
  id,
  pictureUrl: `bulks%2F${id}.png`,
  description: `TREND ${id}`,
  qtyCreators: 3,
  bulkFollowed,
});

/**
 * Queues one reply per expected request, in order; an `Error` in the list makes that request fail.
 * Once the queue is used up, the spy falls through to the real method, so pass as many pages as
 * the test will ask for, empty ones included.
 */
function trendPages(...pages: (TrendRecord[] | Error)[]) {
  const bulkFollow = jest.spyOn(ApiClient, 'bulkFollow');
  for (const page of pages) {
    if (page instanceof Error) bulkFollow.mockRejectedValueOnce(page);
    else bulkFollow.mockResolvedValueOnce(page);
  }
  return bulkFollow;
}

/**
 * Queue the replies with `trendPages` before calling this, as the layout event already triggers a
 * request.
 */
async function openTrends() {
  await openAt('BulkFollow');
  // The first page is asked for once the screen is laid out.
  await fireEvent(screen.getByTestId('screen.BulkFollow'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
}

/**
 * Gives the ids in the order the cards are rendered. `getAllByTestId` throws when nothing matches,
 * so this can't be used to check for an empty list.
 */
const shownTrends = () =>
  screen
    .getAllByTestId(/^bulkFollow\.trend\./)
    .map((card) => card.props.testID.replace('bulkFollow.trend.', ''));

describe('bulk follow', () => {
  it('shows each trend with its creators count, switched on when already followed', async () => {
    fakeSession();
    trendPages([trend('t1', true), trend('t2')]);
    await openTrends();
    expect(shownTrends()).toEqual(['t1', 't2']);
    expect(screen.getAllByText('3 CREATORS')).toHaveLength(2);
    expect(screen.getByLabelText('TREND t1').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText('TREND t2').props.accessibilityState).toMatchObject({ checked: false });
  });

  it('without changes sends nothing and opens the feed', async () => {
    fakeSession();
    trendPages([trend('t1', true), trend('t2')]);
    // The save is given a reply although none is expected, so a wrong call would show up in the
    // assertion below instead of reaching the backend.
    const save = jest.spyOn(ApiClient, 'saveBulkFollowUser').mockResolvedValue({ bulkFollowed: true });
    await openTrends();
    await fireEvent.press(screen.getByLabelText('GO TO THE FEED'));
    expect(save).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['Feed']);
  });

  it('sends exactly the changed trends', async () => {
    fakeSession();
    trendPages([trend('t1', true), trend('t2'), trend('t3'), trend('t4', true)]);
    const save = jest.spyOn(ApiClient, 'saveBulkFollowUser').mockResolvedValue({ bulkFollowed: true });
    await openTrends();
    await fireEvent.press(screen.getByLabelText('TREND t1'));
    await fireEvent.press(screen.getByLabelText('TREND t2'));
    // Flipped twice: back as the backend knows it.
    await fireEvent.press(screen.getByLabelText('TREND t3'));
    await fireEvent.press(screen.getByLabelText('TREND t3'));
    await fireEvent.press(screen.getByLabelText('GO TO THE FEED'));
    // Comparing the whole call list also proves what is absent: t1 went from on to off and t2 from
    // off to on, while t3 ended where it began and t4 was not touched.
    expect(save.mock.calls).toEqual([
      ['t1', false],
      ['t2', true],
    ]);
    expect(stackRoutes()).toEqual(['Feed']);
  });

  it('with nothing switched on only asks to select some trends', async () => {
    fakeSession();
    trendPages([trend('t1', true), trend('t2')]);
    const save = jest.spyOn(ApiClient, 'saveBulkFollowUser');
    const alerts = recordAlerts();
    await openTrends();
    // This turns off the only followed trend. There is now a change to send, but nothing is left
    // switched on, and the second fact decides: the alert comes up and the screen stays.
    await fireEvent.press(screen.getByLabelText('TREND t1'));
    await fireEvent.press(screen.getByLabelText('GO TO THE FEED'));
    expect(alerts.texts()).toEqual(['Select some follow trends.']);
    expect(save).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['BulkFollow']);
  });

  it('with no trends at all says so and still leads on to the feed', async () => {
    fakeSession();
    // An empty first page differs from having trends with none selected: here the button must lead
    // on without the alert, or the user would be stuck.
    trendPages([]);
    await openTrends();
    expect(screen.getByText(/There are no trends to follow yet/)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await fireEvent.press(screen.getByLabelText('GO TO THE FEED'));
    expect(stackRoutes()).toEqual(['Feed']);
  });

  it('stores its screen id and shows its title', async () => {
    const session = fakeSession();
    trendPages([trend('t1')]);
    await openTrends();
    expect(session.setScreenId).toHaveBeenCalledWith('BulkFollow|0');
    expect(screen.getByText('FOLLOW TRENDS')).toBeTruthy();
  });
});

// Paging is driven through the screen's controller: the list calls `onEndReached` at its end.
describe('bulk follow paging', () => {
  // Awaiting the layout call inside `act` lets the first queued page settle, so callers can read
  // `rows` straight away and their next `onEndReached` asks for page 2.
  async function openController() {
    const view = await renderHook(() => useBulkFollow({ dispatch: jest.fn() }));
    await act(async () => view.result.current.onLayout());
    return view;
  }
  const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

  it('asks for nothing before layout, and ignores the end while a page is under way', async () => {
    fakeSession();
    // A promise the test resolves by hand keeps page 1 under way while the further layout and end
    // events arrive.
    const first = deferred<TrendRecord[]>();
    const bulkFollow = jest.spyOn(ApiClient, 'bulkFollow').mockReturnValueOnce(first.promise);
    const view = await renderHook(() => useBulkFollow({ dispatch: jest.fn() }));
    // A list can report its end while it is still empty, so an end event before layout must not
    // start a request.
    await act(async () => view.result.current.onEndReached());
    expect(bulkFollow).not.toHaveBeenCalled();
    await act(async () => view.result.current.onLayout());
    await act(async () => view.result.current.onLayout());
    await act(async () => view.result.current.onEndReached());
    // One layout, a repeated layout and an end event add up to a single request for page 1.
    expect(bulkFollow.mock.calls).toEqual([[1]]);
    expect(view.result.current.busy).toBe(true);
    await act(async () => first.resolve([trend('t1')]));
    expect(view.result.current.busy).toBe(false);
  });

  it('shows a later page above the earlier ones; an empty page keeps the list and is asked again', async () => {
    fakeSession();
    // Page 3 is asked for twice, so it needs two empty replies in the queue.
    const bulkFollow = trendPages([trend('t1'), trend('t2')], [trend('t3')], [], []);
    const view = await openController();
    await act(async () => view.result.current.onEndReached());
    // Page 2 held only t3, and it is placed in front of t1 and t2 rather than appended.
    expect(ids(view.result.current.rows)).toEqual(['t3', 't1', 't2']);
    await act(async () => view.result.current.onEndReached());
    expect(ids(view.result.current.rows)).toEqual(['t3', 't1', 't2']);
    expect(view.result.current.busy).toBe(false);
    await act(async () => view.result.current.onEndReached());
    // An empty page leaves the page number where it was: after pages 1 and 2, both later end
    // events ask for 3.
    expect(bulkFollow.mock.calls).toEqual([[1], [2], [3], [3]]);
  });

  it('a failed page stops being busy and the next end asks for the page after it', async () => {
    fakeSession();
    const bulkFollow = trendPages([trend('t1')], new ApiFailure('network', 'down'), [trend('t9')]);
    const view = await openController();
    await act(async () => view.result.current.onEndReached());
    expect(view.result.current.busy).toBe(false);
    await act(async () => view.result.current.onEndReached());
    // Unlike an empty page, a failed one still moves the number on: page 2 fails and the next
    // request is for 3, whose t9 then lands above t1.
    expect(bulkFollow.mock.calls).toEqual([[1], [2], [3]]);
    expect(ids(view.result.current.rows)).toEqual(['t9', 't1']);
  });

  it('decodes each picture path into its download address and cache id', async () => {
    fakeSession();
    trendPages([trend('t1')]);
    const view = await openController();
    const [row] = view.result.current.rows;
    // The cache id is the bare file name, without folder or extension, while the download address
    // below keeps the encoded slash.
    expect(row.pictureUrlId).toBe('t1');
    expect(row.pictureUrlNew).toBe(`${settings.storageDownloadPrefix}bulks%2Ft1.png?alt=media`);
    // A UUID is 32 hex digits and four hyphens, which makes 36 characters. The value is random, so
    // only its form can be checked.
    expect(row.key).toMatch(/^[0-9a-f-]{36}$/);
  });
});
