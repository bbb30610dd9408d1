// The product tagging screen over a host that keeps its own product list, as the composer does. The
// product search is answered here at its module boundary (the test environment has no network); each
// answer is held until the test gives it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Text } from 'react-native';

import { ApiClient } from '../../../backend/ApiClient';
import { ProductSearchClient, type CatalogueItem } from '../../../backend/ProductSearchClient';
import type { ShopItem } from '../../../backend/records';
import type { AlertButton } from '../../../platform/alert';
import { ScreenAnalytics } from '../../../shell/analytics/ScreenAnalytics';
import { DELETE_QUESTION, NO_INFORMATION, PostProductsOverlay, SEARCH_PLACEHOLDER } from '../PostProducts';
import { catalogueItem, itemsOf } from './productFixtures';

// The factory calls `requireActual` itself because `jest.mock` is hoisted above the imports, where
// nothing imported could be used yet. Node's own function supplies the UUIDs in place of the
// native module.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

/**
 * One record for each `getProducts` call, in call order, so `searches[n]` is the request with
 * index n. `answer` and `fail` settle that request inside `act`, so the screen has rendered the
 * result before the test goes on.
 */
interface Search {
  page: number;
  text: string;
  signal?: AbortSignal;
  answer(items: CatalogueItem[]): Promise<void>;
  fail(): Promise<void>;
}

let searches: Search[];
/**
 * Questions pile up during a test: the second one asked is `alerts[1]`, even after the first was
 * answered.
 */
let alerts: { title: string; message?: string; buttons: AlertButton[]; cancelable?: boolean }[];
let tracking: { setScreenId: jest.SpyInstance; removeScreenId: jest.SpyInstance; events: jest.SpyInstance };

beforeEach(() => {
  searches = [];
  alerts = [];
  jest.spyOn(ProductSearchClient, 'getProducts').mockImplementation((page, text, options) => {
    // A promise runs its executor at once, so both functions are set before the record below can
    // use them; the `!` tells the compiler so.
    let settle!: (items: CatalogueItem[]) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<CatalogueItem[]>((resolve, fail) => {
      settle = resolve;
      reject = fail;
    });
    searches.push({
      page,
      text,
      signal: options?.signal,
      answer: (items) => act(async () => settle(items)),
      fail: () => act(async () => reject(new Error('no answer'))),
    });
    // The mock does not react to the abort signal, so a search that was called off can still be
    // answered late and the test can see that the answer is dropped.
    return promise;
  });
  // No dialog opens; a test answers by calling `onPress` of a recorded button.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    alerts.push({
      title,
      message,
      buttons: (buttons ?? []) as AlertButton[],
      cancelable: options?.cancelable,
    });
  });
  jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => {});
  tracking = {
    setScreenId: jest.spyOn(ApiClient, 'setScreenId').mockImplementation(() => {}),
    removeScreenId: jest.spyOn(ApiClient, 'removeScreenId').mockImplementation(() => {}),
    events: jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => {}),
  };
});
// Puts the real methods back, which is why the spies are made anew before each test.
afterEach(() => jest.restoreAllMocks());

/** A product the post carried before (edit mode), as the backend returns it. */
const attached: ShopItem = Object.freeze({
  shopItemId: '41',
  key: 'local-41',
  productKey: 'amazonB03',
  name: 'Attached lamp',
  url: 'https://shop.example/dp/B03',
  smallImageUrl: 'https://img.example/B03/small.png',
});

/**
 * Holds the list and the visibility as a real host would, and writes both into one text, such as
 * `hidden: Attached lamp`, that the tests compare.
 */
function Host({ initial, onDone }: { initial: readonly ShopItem[]; onDone: jest.Mock }) {
  const [products, setProducts] = useState(initial);
  const [shown, setShown] = useState(true);
  return (
    <>
      <Text testID="host">{`${shown ? 'shown' : 'hidden'}: ${products.map((p) => p.name).join(', ')}`}</Text>
      <PostProductsOverlay
        visible={shown}
        products={products}
        onDone={(chosen) => {
          onDone(chosen);
          setProducts(chosen);
        }}
        onClose={() => setShown(false)}
      />
    </>
  );
}

/**
 * The list is copied and frozen, so a screen that changed it in place would throw. `host` is a
 * function because the text has to be read again after each step. On return the default search is
 * still waiting as `searches[0]`.
 */
async function open(initial: readonly ShopItem[] = []) {
  const onDone = jest.fn();
  await render(<Host initial={Object.freeze([...initial])} onDone={onDone} />);
  return { onDone, host: () => screen.getByTestId('host').props.children as string };
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * The label tells the state: `Unselect` means the row is selected. The `Remove` labels of the
 * strip do not match, so the two helpers never mix.
 */
const rowLabels = () =>
  screen
    .queryAllByLabelText(/^(Select|Unselect) /)
    .map((button) => button.props.accessibilityLabel as string);
const stripLabels = () =>
  screen.queryAllByLabelText(/^Remove /).map((button) => button.props.accessibilityLabel as string);
/**
 * Fired by hand, since no list is really scrolled here.
 */
const endReached = () => fireEvent(screen.getByTestId('postProducts.rows'), 'endReached');

it('opens on the default search, shows only items with all three pictures, and is tracked', async () => {
  await open();
  expect(searches.map(({ page, text }) => [page, text])).toEqual([[1, '']]);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(tracking.setScreenId).toHaveBeenCalledWith('PostProducts|0');
  expect(ScreenAnalytics.screens).toHaveBeenCalledWith('PostProducts');

  // A picture that is undefined and one that is null count alike as missing, so B02 and B04 drop
  // out of the four items.
  await searches[0].answer([
    catalogueItem('B01'),
    catalogueItem('B02', { SmallImage: undefined }),
    catalogueItem('B04', { LargeImage: null }),
    catalogueItem('B05'),
  ]);
  expect(rowLabels()).toEqual(['Select Title B01', 'Select Title B05']);
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.queryByText(NO_INFORMATION)).toBeNull();
  expect(screen.queryByTestId('postProducts.selected')).toBeNull();

  const field = screen.getByLabelText(SEARCH_PLACEHOLDER);
  expect(field.props).toMatchObject({ maxLength: 60, placeholder: SEARCH_PLACEHOLDER, returnKeyType: 'go' });
});

it('DONE hands back the chosen products in the order chosen and closes', async () => {
  const { onDone, host } = await open([attached]);
  await searches[0].answer(itemsOf('B01', 'B03'));
  // The attached product shows as selected, by its product key.
  expect(rowLabels()).toEqual(['Select Title B01', 'Unselect Title B03']);
  // The attached product comes first in the strip although its row is second: the order is that of
  // choosing, not that of the search.
  expect(stripLabels()).toEqual(['Remove Attached lamp']);

  await press('Select Title B01');
  expect(stripLabels()).toEqual(['Remove Attached lamp', 'Remove Title B01']);
  await press('DONE');

  expect(onDone).toHaveBeenCalledTimes(1);
  // The attached record comes back as it was; the new one is built from the catalogue item, with
  // B01 turned into the product key `amazonB01` and marked as new.
  expect(onDone.mock.calls[0][0]).toEqual([
    attached,
    expect.objectContaining({
      productKey: 'amazonB01',
      productCode: 'B01',
      name: 'Title B01',
      newItem: true,
    }),
  ]);
  expect(host()).toBe('hidden: Attached lamp, Title B01');
  expect(tracking.removeScreenId).toHaveBeenCalled();
  expect(tracking.events).toHaveBeenCalledWith('PostProducts', 'totalTime', expect.any(String));
});

// Both ways run the same steps. The draft is changed first, by adding B01 and removing B03, so a
// change that leaked into the host's list would show in its text.
it.each([
  ['the X', () => press('Close')],
  ['the back key', () => fireEvent(screen.getByTestId('postProducts.overlay'), 'requestClose')],
])("%s closes without changing the caller's list", async (_label, close) => {
  const { onDone, host } = await open([attached]);
  await searches[0].answer(itemsOf('B01', 'B03'));
  await press('Select Title B01');
  await press('Unselect Title B03');
  expect(stripLabels()).toEqual(['Remove Title B01']);

  await close();
  expect(host()).toBe('hidden: Attached lamp');
  expect(onDone).not.toHaveBeenCalled();
  expect(tracking.removeScreenId).toHaveBeenCalled();
});

it('asks before removing a product from the strip, and then unmarks its row', async () => {
  await open();
  await searches[0].answer(itemsOf('B01', 'B02'));
  await press('Select Title B01');
  await press('Select Title B02');

  await press('Remove Title B01');
  expect(alerts).toEqual([
    {
      title: 'Question',
      message: DELETE_QUESTION,
      buttons: [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'OK' })],
      cancelable: false,
    },
  ]);
  // The first button is Cancel and leaves both products; the second, OK, removes.
  await act(async () => alerts[0].buttons[0].onPress?.());
  expect(stripLabels()).toEqual(['Remove Title B01', 'Remove Title B02']);

  await press('Remove Title B01');
  await act(async () => alerts[1].buttons[1].onPress?.());
  expect(stripLabels()).toEqual(['Remove Title B02']);
  expect(rowLabels()).toEqual(['Select Title B01', 'Unselect Title B02']);

  await press('Remove Title B02');
  await act(async () => alerts[2].buttons[1].onPress?.());
  expect(screen.queryByTestId('postProducts.selected')).toBeNull();
});

it('searches on the return key and on clearing, pages at the end of the rows and steps back after the last', async () => {
  await open();
  await searches[0].answer(itemsOf('B01', 'B02'));

  // Typing asks for nothing; the return key asks for page 1 of the text.
  await fireEvent.changeText(screen.getByLabelText(SEARCH_PLACEHOLDER), 'zz top');
  expect(searches).toHaveLength(1);
  await fireEvent(screen.getByLabelText(SEARCH_PLACEHOLDER), 'submitEditing');
  expect(searches.map(({ page, text }) => [page, text])).toEqual([
    [1, ''],
    [1, 'zz top'],
  ]);
  // An item does arrive, but it lacks a picture, so no row is left and the message appears.
  await searches[1].answer([catalogueItem('B09', { MediumImage: undefined })]);
  expect(rowLabels()).toEqual([]);
  expect(screen.getByText(NO_INFORMATION)).toBeTruthy();

  await press('Clear search');
  expect(screen.getByLabelText(SEARCH_PLACEHOLDER).props.value).toBe('');
  expect(searches[2]).toMatchObject({ page: 1, text: '' });
  await searches[2].answer(itemsOf('B01', 'B02'));
  expect(screen.queryByText(NO_INFORMATION)).toBeNull();

  await endReached();
  // A second end while page 2 is on its way asks for nothing more.
  await endReached();
  expect(searches.slice(3).map(({ page, text }) => [page, text])).toEqual([[2, '']]);
  await searches[3].answer(itemsOf('B03'));
  expect(rowLabels()).toEqual(['Select Title B01', 'Select Title B02', 'Select Title B03']);

  // An empty page 3 is not counted as loaded: the next end asks for page 3 again, not for page 4.
  for (const index of [4, 5]) {
    await endReached();
    expect(searches[index]).toMatchObject({ page: 3, text: '' });
    await searches[index].answer([]);
    expect(rowLabels()).toHaveLength(3);
  }
  // A failed page keeps the rows and stops the indicator.
  await endReached();
  await searches[6].fail();
  expect(rowLabels()).toHaveLength(3);
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

it('counts only the latest search, and a closed screen calls its search off and drops the answer', async () => {
  const { host } = await open();
  await fireEvent.changeText(screen.getByLabelText(SEARCH_PLACEHOLDER), 'lamp');
  await fireEvent(screen.getByLabelText(SEARCH_PLACEHOLDER), 'submitEditing');
  expect(searches[0].signal?.aborted).toBe(true);
  // Answered out of order: the newer search first, then the one called off, whose B01 must not
  // replace B07.
  await searches[1].answer(itemsOf('B07'));
  await searches[0].answer(itemsOf('B01'));
  expect(rowLabels()).toEqual(['Select Title B07']);

  await endReached();
  expect(searches[2].signal?.aborted).toBe(false);
  await press('Close');
  expect(host()).toBe('hidden: ');
  expect(searches[2].signal?.aborted).toBe(true);
  await searches[2].answer(itemsOf('B08'));
  // The late answer must not set off a further search.
  expect(searches).toHaveLength(3);
});

it('asks for the next page when the rows do not fill the list, since they cannot be scrolled', async () => {
  await open();
  const list = screen.getByTestId('postProducts.rows');
  // Nothing is laid out in this environment, so the sizes are given by hand: a list 600 high with
  // 140 of rows, which is below 600 and asks for page 2.
  await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
  await searches[0].answer(itemsOf('B01', 'B02'));
  await fireEvent(list, 'contentSizeChange', 390, 140);
  expect(searches.map(({ page }) => page)).toEqual([1, 2]);
  // Page 2 has to be answered first. While it was on its way a further end would ask for nothing
  // anyway, and the last check would prove nothing.
  await searches[1].answer(itemsOf('B03', 'B04', 'B05', 'B06', 'B07', 'B08', 'B09', 'B10'));
  // Rows that fill the list wait for a scroll to their end.
  await fireEvent(list, 'contentSizeChange', 390, 1400);
  expect(searches).toHaveLength(2);
});
