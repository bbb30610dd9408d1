/*
 * Exercises the tagging state as a chain of plain calls: a state is opened, items arrive as a
 * page, rows are toggled or records removed, and each returned state goes into the next call. No
 * screen, session or request takes part, so a search answer is simulated by handing items straight
 * to pageArrived. Two identities run through the cases: a row's random key names one row, while
 * its product key, such as amazonB01, ties rows to selected records and may occur several times in
 * either list.
 */
import type { ShopItem } from '../../../backend/records';
import {
  openingState,
  pageArrived,
  rowToggled,
  searchFailed,
  searchRows,
  searchStarted,
  selectedRemoved,
  textChanged,
  toShopItem,
  type SearchRow,
  type TaggingState,
} from '../productTagging';
import { catalogueItem, itemsOf } from './productFixtures';

// Node's generator replaces the native module and still gives real, distinct identifiers, which
// the pattern and uniqueness checks below depend on. It is fetched inside the factory because Jest
// hoists this call above the imports.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

/**
 * The fixed 4 and the 8, 9, a or b that opens the fourth group are the version and variant marks
 * of a random (version 4) UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The item must have all three pictures; otherwise searchRows drops it and index 0 is undefined.
 */
const rowOf = (item = catalogueItem('B01')): SearchRow => searchRows([item], [])[0];

/** A record as the backend returns it for an existing post (edit mode). */
const stored = (productKey: string | undefined, name: string): ShopItem => ({
  shopItemId: `s-${name}`,
  key: `k-${name}`,
  ...(productKey === undefined ? {} : { productKey }),
  name,
  url: `https://shop.example/${name}`,
});

describe('the product record made from a search row', () => {
  it('carries the row and the item field by field', () => {
    const row = rowOf();
    expect(toShopItem(row)).toEqual({
      key: row.key,
      productKey: 'amazonB01',
      newItem: true,
      coordinateX: 0,
      coordinateY: 0,
      storeName: 'amazon',
      storeCountry: 'US',
      brandName: 'Lumen',
      brandImageUrl: null,
      productCode: 'B01',
      name: 'Title B01',
      url: 'https://shop.example/dp/B01',
      listPrice: '$20.00',
      salePrice: '$16.00',
      amountSaved: '$4.00',
      percentageSaved: '20',
      smallImageUrl: 'https://img.example/B01/small.png',
      mediumImageUrl: 'https://img.example/B01/medium.png',
      largeImageUrl: 'https://img.example/B01/large.png',
    });
    expect(row.key).toMatch(UUID);
  });

  const attributes = { Title: 'T', Brand: 'Lumen' };
  // Each case overrides some fields of the default item, which lists at $20.00 and sells at $16.00
  // with $4.00 or 20 percent saved. The expected values are list price, sale price, amount saved
  // and percentage, in that order. With the list price gone, listPrice falls back to salePrice;
  // with the offer gone too, that fallback is itself an empty text.
  it.each([
    [
      'no list price: the sale price stands in',
      { ItemAttributes: attributes },
      ['$16.00', '$16.00', '$4.00', '20'],
    ],
    ['no offers: empty texts', { Offers: undefined }, ['$20.00', '', '', '']],
    ['no list price and no offers', { ItemAttributes: attributes, Offers: null }, ['', '', '', '']],
    ['an offer without a listing', { Offers: {} }, ['$20.00', '', '', '']],
    [
      'an offer without a saving',
      { Offers: { OfferListing: { Price: { FormattedPrice: '$20.00' } } } },
      ['$20.00', '$20.00', '', ''],
    ],
    [
      'a percentage given as text',
      { Offers: { OfferListing: { Price: { FormattedPrice: '$9.00' }, PercentageSaved: '10' } } },
      ['$20.00', '$9.00', '', '10'],
    ],
  ])('%s', (_label, fields, [listPrice, salePrice, amountSaved, percentageSaved]) => {
    const record = toShopItem(rowOf(catalogueItem('B01', fields)));
    expect(record).toMatchObject({ listPrice, salePrice, amountSaved, percentageSaved });
  });
});

describe('search rows', () => {
  it.each([
    ['no small picture', { SmallImage: undefined }],
    ['no medium picture', { MediumImage: null }],
    ['no large picture', { LargeImage: undefined }],
    ['a picture without an address', { SmallImage: { URL: '' } }],
  ])('leave out an item with %s, keeping the order of the others', (_label, fields) => {
    // The incomplete item stands in the middle, so the result shows both that it is dropped and
    // that its neighbours keep their order.
    const rows = searchRows([catalogueItem('B01'), catalogueItem('B02', fields), catalogueItem('B03')], []);
    expect(rows.map((row) => row.ASIN)).toEqual(['B01', 'B03']);
  });

  it('each get a fresh key and their product key', () => {
    // The same product twice: the product keys are equal, but the local keys must differ, or a
    // toggle could not tell the two rows apart.
    const rows = searchRows(itemsOf('B01', 'B01'), []);
    expect(rows.map((row) => row.productKey)).toEqual(['amazonB01', 'amazonB01']);
    expect(rows[0].key).toMatch(UUID);
    expect(rows[0].key).not.toBe(rows[1].key);
  });

  it('show a product attached before as selected only when its record has the same product key', () => {
    const before = [
      stored('amazonB02', 'attached'),
      // Same product code, no product key: not recognised.
      { ...stored(undefined, 'keyless'), productCode: 'B03' },
      stored('shopB04', 'elsewhere'),
    ];
    const rows = searchRows(itemsOf('B01', 'B02', 'B03', 'B04'), before);
    expect(rows.map((row) => [row.ASIN, row.selected])).toEqual([
      ['B01', false],
      ['B02', true],
      ['B03', false],
      ['B04', false],
    ]);
  });
});

describe('selecting', () => {
  // Going through pageArrived rather than building rows by hand means their marks are computed
  // from the selected records, as after a real answer.
  const withRows = (selected: ShopItem[], ...asins: string[]): TaggingState =>
    pageArrived(openingState(selected), 1, itemsOf(...asins));

  it('adds the row as a product record at the end, and unselecting takes it away again', () => {
    const attached = stored('amazonB09', 'attached');
    const state = withRows([attached], 'B01', 'B02');
    const [first, second] = state.rows;
    // The second row is picked before the first, so the expected order is that of the taps, not of
    // the rows. The keys read from the starting state still work because toggling copies a row
    // with its key unchanged.
    const picked = rowToggled(rowToggled(state, second.key), first.key);
    expect(picked.selected).toEqual([attached, toShopItem(second), toShopItem(first)]);
    expect(picked.rows.map((row) => row.selected)).toEqual([true, true]);

    const unpicked = rowToggled(picked, second.key);
    expect(unpicked.selected).toEqual([attached, toShopItem(first)]);
    expect(unpicked.rows.map((row) => row.selected)).toEqual([true, false]);
  });

  it('unselecting removes only the first record with the product key', () => {
    const [early, other, late] = [
      stored('amazonB01', 'early'),
      stored('amazonB02', 'other'),
      stored('amazonB01', 'late'),
    ];
    // Two records share amazonB01. Unselecting takes out the one at index 0 and leaves the later
    // one, yet the row's mark is cleared all the same.
    const state = withRows([early, other, late], 'B01');
    expect(state.rows[0].selected).toBe(true);
    const unselected = rowToggled(state, state.rows[0].key);
    expect(unselected.selected).toEqual([other, late]);
    expect(unselected.rows[0].selected).toBe(false);
  });

  it('unselecting a row whose record has gone changes only the mark', () => {
    const state = withRows([], 'B01');
    const picked = rowToggled(state, state.rows[0].key);
    // Emptying the selection by hand leaves a marked row without a record, so findIndex gives -1
    // and the selection must pass through unchanged.
    const emptied = { ...picked, selected: [] };
    const unselected = rowToggled(emptied, picked.rows[0].key);
    expect(unselected.selected).toEqual([]);
    expect(unselected.rows[0].selected).toBe(false);
  });

  it('removing from the strip clears the mark of every row with that product key, and only that record', () => {
    const twice = stored('amazonB01', 'twice');
    const kept = stored('amazonB02', 'kept');
    // The same product on two pages gives two rows.
    let state = withRows([twice, kept, twice], 'B01', 'B02');
    // The new row for B01 arrives marked because each page is compared with the selection held at
    // that moment.
    state = pageArrived(state, 2, itemsOf('B01'));
    expect(state.rows.map((row) => row.selected)).toEqual([true, true, true]);

    // One object stands at indexes 0 and 2, so removal has to go by position: filtering by
    // identity or product key would take out both. The marks of both B01 rows are cleared although
    // a record for that product remains.
    const removed = selectedRemoved(state, 0);
    expect(removed.selected).toEqual([kept, twice]);
    expect(removed.rows.map((row) => [row.ASIN, row.selected])).toEqual([
      ['B01', false],
      ['B02', true],
      ['B01', false],
    ]);
  });
});

describe('paging', () => {
  it('replaces the rows with page 1, adds later pages, and steps back on an empty later page', () => {
    let state = openingState([]);
    state = pageArrived(searchStarted(state, 1), 1, itemsOf('B01', 'B02'));
    state = pageArrived(searchStarted(state, 2), 2, itemsOf('B03'));
    expect(state).toMatchObject({ page: 2, busy: false, noInformation: false });
    expect(state.rows.map((row) => row.ASIN)).toEqual(['B01', 'B02', 'B03']);

    // After the last page the next one is asked for, found empty, and the page number goes back, every time.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // Asking moves the page from 2 to 3 at once and the empty answer moves it back to 2, so the
      // second round asks for page 3 again instead of drifting on to 4.
      state = searchStarted(state, state.page + 1);
      expect(state).toMatchObject({ page: 3, busy: true });
      state = pageArrived(state, 3, []);
      expect(state).toMatchObject({ page: 2, busy: false, noInformation: false });
      expect(state.rows).toHaveLength(3);
    }

    // A later page whose items all lack a picture counts as empty.
    state = pageArrived(searchStarted(state, 3), 3, [catalogueItem('B04', { LargeImage: undefined })]);
    expect(state.page).toBe(2);

    // Changing the text keeps the old rows; it is the arrival of page 1 that replaces them.
    state = pageArrived(searchStarted(textChanged(state, 'lamp'), 1), 1, itemsOf('B05'));
    expect(state.rows.map((row) => row.ASIN)).toEqual(['B05']);
  });

  it('says "No information" after an empty first page, until a first page finds something', () => {
    let state = pageArrived(openingState([]), 1, itemsOf('B01'));
    state = pageArrived(searchStarted(textChanged(state, 'nothing'), 1), 1, []);
    expect(state).toMatchObject({ rows: [], noInformation: true, busy: false, page: 1 });
    state = pageArrived(searchStarted(state, 1), 1, itemsOf('B02'));
    expect(state.noInformation).toBe(false);
  });

  it('a failed search only stops the indicator', () => {
    const shown = pageArrived(searchStarted(openingState([]), 1), 1, itemsOf('B01'));
    const asking = searchStarted(shown, 2);
    // The page stays at 2, the one asked for; unlike an empty later page, a failure does not step
    // it back.
    expect(searchFailed(asking)).toEqual({ ...shown, page: 2, busy: false });
  });

  it('typing holds the text and goes back to page 1 without touching the rows', () => {
    // Starting from page 2 makes the return to page 1 visible in the result.
    const shown = pageArrived(searchStarted(openingState([]), 2), 2, itemsOf('B01'));
    expect(textChanged(shown, 'shoes')).toEqual({ ...shown, searchText: 'shoes', page: 1 });
  });
});
