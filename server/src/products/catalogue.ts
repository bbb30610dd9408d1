// The made-up product catalogue that the product search middleware searches in the local stack: a few
// hundred items in the catalogue's item shape, some without one of the three pictures, some without a list
// price, some without offers, so that every branch of the client's product handling has data.

export interface CatalogueItem {
  ASIN: string;
  DetailPageURL: string;
  SalesRank: string;
  SmallImage?: { URL: string; Height: number; Width: number };
  MediumImage?: { URL: string; Height: number; Width: number };
  LargeImage?: { URL: string; Height: number; Width: number };
  ItemAttributes: {
    Title: string;
    Brand: string;
    ProductGroup: string;
    ListPrice?: { Amount: number; CurrencyCode: 'USD'; FormattedPrice: string };
  };
  Offers?: {
    OfferListing: {
      Price: { Amount: number; CurrencyCode: 'USD'; FormattedPrice: string };
      AmountSaved?: { Amount: number; CurrencyCode: 'USD'; FormattedPrice: string };
      PercentageSaved?: number;
    };
  };
}

export const IMAGE_SIZES = { small: 75, medium: 160, large: 500 } as const;
export type ImageSize = keyof typeof IMAGE_SIZES;

const GROUPS: { group: string; words: string[]; kinds: string[] }[] = [
  {
    group: 'Beauty',
    words: ['makeup', 'beauty'],
    kinds: [
      'Lipstick',
      'Mascara',
      'Foundation',
      'Eyeshadow Palette',
      'Blush',
      'Highlighter',
      'Concealer',
      'Makeup Brush Set',
      'Setting Spray',
      'Lip Gloss',
    ],
  },
  {
    group: 'Apparel',
    words: ['fashion', 'clothing'],
    kinds: [
      'Denim Jacket',
      'Linen Shirt',
      'Summer Dress',
      'Wool Scarf',
      'Hoodie',
      'Chino Trousers',
      'Rain Coat',
      'Knit Beanie',
    ],
  },
  {
    group: 'Shoes',
    words: ['shoes', 'fashion'],
    kinds: ['Running Shoes', 'Leather Boots', 'Canvas Sneakers', 'Sandals', 'Loafers'],
  },
  {
    group: 'Home',
    words: ['home', 'decor'],
    kinds: ['Ceramic Vase', 'Scented Candle', 'Throw Pillow', 'Wall Clock', 'Table Lamp', 'Cotton Blanket'],
  },
  {
    group: 'Kitchen',
    words: ['kitchen', 'cooking'],
    kinds: ['Chef Knife', 'Cast Iron Pan', 'Coffee Grinder', 'Teapot', 'Cutting Board'],
  },
  {
    group: 'Electronics',
    words: ['electronics', 'gadget'],
    kinds: [
      'Wireless Earbuds',
      'Bluetooth Speaker',
      'Phone Stand',
      'Action Camera',
      'Smart Watch',
      'Power Bank',
    ],
  },
  {
    group: 'Sports',
    words: ['sports', 'fitness'],
    kinds: ['Yoga Mat', 'Water Bottle', 'Resistance Bands', 'Tennis Racket', 'Cycling Gloves'],
  },
];
const BRANDS = ['Lumen', 'Aurora', 'Northfield', 'Velvet & Co', 'Kaia', 'Monarch', 'Solstice', 'Brightwood'];
const COLOURS = ['Coral', 'Midnight', 'Sage', 'Ivory', 'Crimson', 'Ocean', 'Honey'];

const dollars = (cents: number) => ({
  Amount: cents,
  CurrencyCode: 'USD' as const,
  FormattedPrice: `$${(cents / 100).toFixed(2)}`,
});

interface Entry {
  item: CatalogueItem;
  words: string;
}

/** Builds the catalogue; picture and page addresses start at `baseUrl` (the stack's own address). */
export function buildCatalogue(baseUrl: string): Entry[] {
  const entries: Entry[] = [];
  let n = 0;
  for (const { group, words, kinds } of GROUPS) {
    for (const kind of kinds) {
      for (const colour of COLOURS) {
        n += 1;
        const asin = `B0GL${String(n).padStart(6, '0')}`;
        const brand = BRANDS[n % BRANDS.length];
        const title = `${brand} ${colour} ${kind}`;
        const listCents = 999 + ((n * 733) % 12000);
        const image = (size: ImageSize) => ({
          URL: `${baseUrl}/api/aws/images/${asin}/${size}.png`,
          Height: IMAGE_SIZES[size],
          Width: IMAGE_SIZES[size],
        });
        const item: CatalogueItem = {
          ASIN: asin,
          DetailPageURL: `${baseUrl}/demo/products/${asin}`,
          SalesRank: String(1 + ((n * 97) % 5000)),
          ItemAttributes: { Title: title, Brand: brand, ProductGroup: group },
        };
        // every 11th lacks its small picture, every 13th its large one
        if (n % 11 !== 0) item.SmallImage = image('small');
        item.MediumImage = image('medium');
        if (n % 13 !== 0) item.LargeImage = image('large');
        // every 7th has no list price, every 9th no offers
        if (n % 7 !== 0) item.ItemAttributes.ListPrice = dollars(listCents);
        if (n % 9 !== 0) {
          const saleCents = n % 3 === 0 ? Math.round(listCents * 0.8) : listCents;
          item.Offers = {
            OfferListing: {
              Price: dollars(saleCents),
              ...(saleCents < listCents
                ? {
                    AmountSaved: dollars(listCents - saleCents),
                    PercentageSaved: Math.round((100 * (listCents - saleCents)) / listCents),
                  }
                : {}),
            },
          };
        }
        entries.push({ item, words: [title, brand, group, kind, colour, ...words].join(' ').toLowerCase() });
      }
    }
  }
  return entries;
}

export const PAGE_SIZE = 10;

/** Items whose text holds every keyword, best-selling first, one page of them, with the total. */
export function searchCatalogue(
  catalogue: Entry[],
  keywords: string,
  page: number,
): { data: CatalogueItem[]; total: number } {
  const terms = keywords.toLowerCase().split(/\s+/).filter(Boolean);
  const found = catalogue
    .filter(({ words }) => terms.every((term) => words.includes(term)))
    .sort((a, b) => Number(a.item.SalesRank) - Number(b.item.SalesRank));
  return {
    data: found.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(({ item }) => item),
    total: found.length,
  };
}

export interface SearchRequest {
  page: number;
  keywords: string;
}

/**
 * Reads the middleware's parameter text: name=value fields separated by ";". Keywords come last and are
 * taken whole, since the client inserts the search text without escaping it (it may hold ";" itself).
 */
export function parseSearchRequest(text: string): SearchRequest | string {
  const marker = text.indexOf(';Keywords=');
  const head = marker >= 0 ? text.slice(0, marker) : text;
  const keywords = marker >= 0 ? text.slice(marker + ';Keywords='.length) : '';
  const fields = new Map<string, string>();
  for (const field of head.split(';')) {
    const at = field.indexOf('=');
    if (at <= 0) return `malformed field "${field.slice(0, 40)}"`;
    fields.set(field.slice(0, at), field.slice(at + 1));
  }
  if (fields.get('Operation') !== 'ItemSearch') return 'Operation must be ItemSearch';
  const page = fields.get('ItemPage') ?? '1';
  if (!/^[1-9]\d{0,4}$/.test(page)) return 'ItemPage must be a page number';
  if (keywords.length > 200) return 'Keywords is too long';
  return { page: Number(page), keywords: keywords.trim() === '' ? 'makeup' : keywords };
}
