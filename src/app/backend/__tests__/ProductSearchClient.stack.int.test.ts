// The product search client against the local stack's product search middleware, at the address a build
// derives from the REST backend's.
import { ProductSearchClient, type CatalogueItem } from '../ProductSearchClient';
import { settings } from '../../common/settings';

const titles = (items: CatalogueItem[]) => items.map((item) => item.ItemAttributes.Title);

it("searches the stack's catalogue at the address derived from the backend's", async () => {
  expect(settings.productSearchUrl).toBe(`${process.env.EXPO_PUBLIC_API_BASE_URL}/api/aws/request/us/`);

  // Without a search text the default keyword is asked for: the beauty items.
  const first = await ProductSearchClient.getProducts(1, '');
  expect(first).toHaveLength(10);
  for (const item of first) {
    expect(item).toMatchObject({
      ASIN: expect.stringMatching(/^B0GL\d{6}$/),
      DetailPageURL: expect.stringMatching(/^http:\/\//),
      ItemAttributes: { Title: expect.any(String), ProductGroup: 'Beauty' },
    });
  }
  const second = await ProductSearchClient.getProducts(2, '');
  expect(second).toHaveLength(10);
  expect(titles(second)).not.toEqual(expect.arrayContaining([titles(first)[0]]));

  // Words separated by a space are all looked for; a text with a semicolon reaches the middleware whole.
  const coralLipsticks = await ProductSearchClient.getProducts(1, 'coral lipstick');
  expect(coralLipsticks.length).toBeGreaterThan(0);
  for (const title of titles(coralLipsticks)) expect(title).toMatch(/Coral Lipstick$/);
  await expect(ProductSearchClient.getProducts(1, 'lipstick;coral')).resolves.toEqual([]);

  // Past the last page there is nothing.
  await expect(ProductSearchClient.getProducts(500, 'lipstick')).resolves.toEqual([]);
});
