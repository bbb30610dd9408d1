// Catalogue items as the product search middleware sends them, small enough to read in a test.
import type { CatalogueItem } from '../../../backend/ProductSearchClient';

const picture = (asin: string, size: string) => ({ URL: `https://img.example/${asin}/${size}.png` });

/** An item with its three pictures, a list price and an offer with a saving; `fields` replace parts. */
export function catalogueItem(asin: string, fields: Partial<CatalogueItem> = {}): CatalogueItem {
  return {
    ASIN: asin,
    DetailPageURL: `https://shop.example/dp/${asin}`,
    SmallImage: picture(asin, 'small'),
    MediumImage: picture(asin, 'medium'),
    LargeImage: picture(asin, 'large'),
    ItemAttributes: {
      Title: `Title ${asin}`,
      Brand: 'Lumen',
      ListPrice: { FormattedPrice: '$20.00' },
    },
    Offers: {
      OfferListing: {
        Price: { FormattedPrice: '$16.00' },
        AmountSaved: { FormattedPrice: '$4.00' },
        PercentageSaved: 20,
      },
    },
    ...fields,
  };
}

export const itemsOf = (...asins: string[]) => asins.map((asin) => catalogueItem(asin));
