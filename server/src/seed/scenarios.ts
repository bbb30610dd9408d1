// Named data sets: "demo" (the full demo world the start command seeds), "e2e" (a small, fixed world for the
// end-to-end tests) and "empty". Every account's password is demo1234.
import { hashDigest, passwordDigest } from '../auth/passwords.js';
import { allSessionsEnded } from '../auth/sessions.js';
import type { ServerConfig } from '../config.js';
import type { Database, Queryable } from '../db/index.js';
import type { MediaStore } from '../media/store.js';
import { buildCatalogue, type CatalogueItem } from '../products/catalogue.js';

import { DemoMedia, type PictureTemplate, type VideoTemplate } from './media.js';
import { SeededRandom } from './random.js';
import type { SceneName } from './scenes.js';

/**
 * Wipes the stack's data and fills it again with one of the named worlds. seedScenario resets
 * everything first, then builds a World, which paints its pictures and clips into a temporary
 * folder and afterwards inserts users, trends, follows, posts and reactions in one transaction.
 * World shares a username-to-id map, a single "now" and a seeded random source between its
 * helpers, so users must be added before anything that names them. The order of random draws
 * matters too: an extra draw early on changes everything drawn after it. The result is a summary
 * of the accounts and the number of posts, which the command-line seed prints.
 */
export const DEMO_PASSWORD = 'demo1234';
/**
 * The command-line seed checks its argument against this list. A name added here also needs a
 * branch in seedScenario, where a name other than "empty" and "demo" runs the e2e world.
 */
export const SCENARIOS = ['demo', 'e2e', 'empty'] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

/**
 * What a seed works on. From config, World takes the key for password digests and the bucket name
 * used in article picture addresses.
 */
export interface SeedDeps {
  db: Database;
  media: MediaStore;
  config: ServerConfig;
  /** The running stack's chat databases; the command-line seed runs without them. */
  realtime?: { emptyAll(): void };
}

/**
 * Users are listed in the order they were inserted, with ids as text and the plain password, so
 * that a caller can show working logins. The post count leaves out re-posts.
 */
export interface SeedSummary {
  scenario: ScenarioName;
  users: { id: string; username: string; password: string }[];
  posts: number;
}

/**
 * These names go straight into the truncate statement, so they must be plain table names. They are
 * emptied by a single statement, so their order here does not matter.
 */
const TABLES = [
  'dev_facebook_tokens',
  'media',
  'device_tokens',
  'notifications',
  'reports',
  'comments',
  'post_tags',
  'shop_items',
  'post_views',
  'favorites',
  'likes',
  'reposts',
  'posts',
  'bulk_follows',
  'bulk_creators',
  'bulks',
  'blocks',
  'follows',
  'sessions',
  'users',
];

/**
 * Empties every table, the media bucket and the chat tree. User ids start again from 1, so a chat tree
 * kept from before would hand the new users the old ones' conversations and pictures.
 */
export async function resetData({ db, media, realtime }: SeedDeps): Promise<void> {
  // Restarting the identities makes the first new user id 1 again, and cascade also empties tables
  // that refer to a listed one by foreign key. This runs before the scenario's own transaction
  // opens, so a seed that fails later does not bring the old data back.
  await db.query(`truncate ${TABLES.join(', ')} restart identity cascade`);
  await allSessionsEnded();
  await media.clear();
  // Without a realtime store, as in the command-line seed, this step is skipped and the chat data
  // is left alone.
  realtime?.emptyAll();
}

/**
 * The reset happens for each scenario. "empty" returns before a World exists, because constructing
 * one already creates a temporary folder that has to be disposed of.
 */
export async function seedScenario(deps: SeedDeps, name: ScenarioName): Promise<SeedSummary> {
  await resetData(deps);
  if (name === 'empty') return { scenario: name, users: [], posts: 0 };
  // The fixed number seeds the random source, so that the demo world draws the same owners, tags
  // and reactions on each run. The e2e world draws nothing from it.
  const world = new World(deps, name === 'demo' ? 20260101 : 7);
  try {
    // The await is needed although the promise is returned: without it the finally block would
    // delete the temporary folder while pictures were still being painted or copied.
    return name === 'demo' ? await world.demo() : await world.e2e();
  } finally {
    world.media.dispose();
  }
}

/** Shop items as the client would make them from catalogue items (addresses relative to the stack). */
function shopItemOf(item: CatalogueItem): Record<string, unknown> {
  // A catalogue item may come without an offer. Its sale price, amount saved and percentage then
  // become empty texts, and the list price falls back to the sale price when the item has none of
  // its own. A percentage of 0 is kept as "0", since only undefined counts as missing.
  const offer = item.Offers?.OfferListing;
  const salePrice = offer?.Price.FormattedPrice ?? '';
  return {
    productKey: `amazon${item.ASIN}`,
    newItem: true,
    coordinateX: 0,
    coordinateY: 0,
    storeName: 'amazon',
    storeCountry: 'US',
    brandName: item.ItemAttributes.Brand,
    productCode: item.ASIN,
    name: item.ItemAttributes.Title,
    url: item.DetailPageURL,
    listPrice: item.ItemAttributes.ListPrice?.FormattedPrice ?? salePrice,
    salePrice,
    amountSaved: offer?.AmountSaved?.FormattedPrice ?? '',
    percentageSaved: offer?.PercentageSaved !== undefined ? String(offer.PercentageSaved) : '',
    smallImageUrl: item.SmallImage?.URL,
    mediumImageUrl: item.MediumImage?.URL,
    largeImageUrl: item.LargeImage?.URL,
  };
}

/**
 * The order carries meaning. The place in this list picks the portrait and the account's creation
 * time, and demo() takes the first ten names after demo and demo2 as the people demo follows. The
 * usernames in PUBLISHERS and TRENDS must appear here, or World.id throws during the seed.
 */
const PEOPLE: [username: string, name: string][] = [
  ['demo', 'Demo User'],
  ['demo2', 'Second Demo'],
  ['ava', 'Ava Lindqvist'],
  ['bruno', 'Bruno Costa'],
  ['chloe', 'Chloe Martin'],
  ['diego', 'Diego Ramos'],
  ['emma', 'Emma Schultz'],
  ['farah', 'Farah Haddad'],
  ['gus', 'Gus Okafor'],
  ['hana', 'Hana Sato'],
  ['ivan', 'Ivan Petrov'],
  ['jade', 'Jade Nguyen'],
  ['kofi', 'Kofi Mensah'],
  ['lena', 'Lena Fischer'],
  ['milo', 'Milo Rossi'],
  ['nora', 'Nora Byrne'],
  ['omar', 'Omar Aziz'],
  ['pia', 'Pia Andersen'],
  ['quinn', 'Quinn Taylor'],
  ['glimorashop', 'Glimora Shop'],
];
/**
 * Used twice: addUsers marks these accounts as publishers, and demo() draws the owners of article
 * posts from them.
 */
const PUBLISHERS = ['chloe', 'farah', 'kofi', 'nora', 'glimorashop'];
/** What the demo posts show: for each kind of picture, the captions and tags its posts take. */
const THEMES: Record<SceneName, { captions: string[]; tags: string[] }> = {
  sunset: {
    captions: [
      'Golden hour from the ridge tonight',
      'Stayed out until the very last light',
      'No filter, the sky just did this',
      'Evening walk, best decision of the day',
      'The hills turned pink for about five minutes',
      'Chasing sunsets again 🌅',
      'Quiet end to a long week',
    ],
    tags: ['travel', 'summer', 'weekend'],
  },
  beach: {
    captions: [
      'Salt in my hair and nowhere to be',
      'First swim of the season: freezing, and worth it',
      'Packed light: one bag, one hat, two books',
      'Found the quiet end of the beach',
      'Beach day essentials, all linked',
      'Back to this spot every summer',
      'Low tide, long walk',
    ],
    tags: ['summer', 'travel', 'beach'],
  },
  cityNight: {
    captions: [
      'City lights from the rooftop',
      'Late train home, and this view makes up for it',
      'Night out in my favourite jacket',
      'Downtown after the rain',
      "Can't sleep in this city, and I don't mind",
      'Friday night, somewhere above the traffic',
      'The skyline never gets old',
    ],
    tags: ['city', 'style', 'nightout'],
  },
  lights: {
    captions: [
      'Fairy lights are up already, no regrets',
      'Glow season ✨',
      'Blurry photos, great night',
      'Festival lights and good people',
      'Trying the new lens at the night market',
      'Little lights, big mood',
      'The highlighter did its job tonight',
    ],
    tags: ['glow', 'party', 'weekend'],
  },
  coffee: {
    captions: [
      'Flat white and a slow start',
      'Coffee first, everything else after',
      'Found the best croissant in town, sorry not sorry',
      'Working from the café again today',
      'Oat latte, window seat, playlist on',
      'Sunday brunch at our new favourite place',
      'Second cup, no shame ☕',
    ],
    tags: ['coffee', 'breakfast', 'weekend'],
  },
  fabric: {
    captions: [
      "Gingham is back and I'm not complaining",
      'New shirt, who dis',
      "Can't stop buying stripes",
      'Polka dots for a grey day',
      'Thrifted this for five dollars',
      'Closet clear-out: this one stays',
      'Outfit details in the links',
    ],
    tags: ['ootd', 'style', 'vintage'],
  },
  plantCorner: {
    captions: [
      'Finally got the plant corner right',
      'Repotted everything this weekend 🌿',
      'Small flat, big windows',
      'Moved the sofa: a whole new room',
      'The light in here at four in the afternoon',
      'Decor on a budget, all second-hand',
      'Slow Sunday at home',
    ],
    tags: ['home', 'decor', 'plants'],
  },
  flatLay: {
    captions: [
      'My everyday make-up bag, the honest version',
      'This lipstick shade is everything',
      'Five-minute face for busy mornings',
      'New blush, and I am obsessed',
      'Refilled my favourites, full list linked',
      'Skincare before make-up, always',
      'Tried the compact everyone talks about: worth it',
    ],
    tags: ['makeup', 'glow', 'beauty'],
  },
};
/**
 * Follows the order in which THEMES is written, and that order decides which scene each painting,
 * and so each post, shows. Moving or adding a theme rearranges the demo feed and changes the sums
 * in demo() that count in steps of this length, now 8.
 */
const SCENE_NAMES = Object.keys(THEMES) as SceneName[];
/** Captions of the video posts, which are about the clip rather than the scene in it. */
const CLIP_CAPTIONS = [
  'A few seconds of this, on repeat',
  'Sound on for this one',
  'Made a little clip of the view',
  'Slow mornings, in motion',
  'First try at filming this, be kind',
  'Could watch this all day',
  'Short and sweet',
];
const COMMENTS = [
  'Love it!',
  'Where did you get this?',
  'So good 😍',
  'Need this in my life',
  'Great colours',
  'Wow',
  'This is everything',
  'Adding to my list',
  'Nice pick!',
  'Saving this for later',
  'Okay, this is gorgeous',
  'Take me with you next time',
];
const LINKS = [
  'www.glimora-shop.example/summer',
  'glimora-shop.example/deals',
  'https://www.lookbook.example/p/42',
  'mystore.example',
];
/** The demo pages' articles, with the picture and description their posts show. */
const ARTICLES: [slug: string, scene: SceneName, description: string][] = [
  ['ten-summer-looks', 'beach', 'Ten summer looks to try this week'],
  ['how-to-style-denim', 'fabric', 'How to style denim, five ways'],
  ['the-perfect-morning-routine', 'coffee', 'The perfect morning routine, according to our editors'],
  ['video-makeup-in-five-minutes', 'flatLay', 'Video: a full make-up look in five minutes'],
  ['home-decor-on-a-budget', 'plantCorner', 'Home decor on a budget: twelve ideas that work'],
  ['video-sneaker-care', 'cityNight', 'Video: keep your sneakers like new'],
  ['capsule-wardrobe-basics', 'fabric', 'Capsule wardrobe basics: what to buy first'],
  ['travel-light', 'sunset', 'Travel light: packing for a week in one bag'],
];
/**
 * Each trend's place here becomes its stored position and picks its banner in demo(), which has
 * six trendScenes for these six trends. With more trends than banners, the banners would repeat
 * from the first.
 */
const TRENDS: [description: string, members: string[]][] = [
  ['MAKEUP ARTISTS', ['chloe', 'hana', 'jade', 'pia']],
  ['STREET STYLE', ['bruno', 'diego', 'milo', 'quinn', 'gus']],
  ['HOME & DECOR', ['emma', 'lena', 'nora']],
  ['FITNESS', ['ivan', 'kofi', 'omar']],
  ['SHOPS', ['glimorashop', 'farah', 'ava']],
  ['EVERYTHING DEMO', ['demo2', 'ava', 'chloe']],
];

/**
 * In milliseconds. Ages below are written in minutes and multiplied by this, so 40 * 24 * 60
 * stands for 40 days.
 */
const MINUTE = 60_000;

/**
 * One seed run. Its temporary media folder exists from construction on, and the caller must
 * dispose of it. The helpers take usernames and the open transaction tx, and turn names into ids
 * through the map that addUsers fills. An instance is meant for one scenario, since the map and
 * the post count are never cleared.
 */
class World {
  readonly media: DemoMedia;
  private readonly random: SeededRandom;
  private readonly users = new Map<string, string>();
  /**
   * Read once, so that all times of a run are measured from the same moment, however long the
   * painting takes. The demo world therefore keeps its spacing between runs while its dates move
   * along with the clock.
   */
  private readonly now = Date.now();
  private posts = 0;

  constructor(
    private readonly deps: SeedDeps,
    seed: number,
  ) {
    this.media = new DemoMedia(deps.media);
    this.random = new SeededRandom(seed);
  }

  /**
   * Throws rather than answering undefined, so a misspelt name, or a call made before addUsers,
   * stops the seed at once.
   */
  private id(username: string): string {
    const id = this.users.get(username);
    if (!id) throw new Error(`unknown demo user ${username}`);
    return id;
  }

  private async addUsers(
    tx: Queryable,
    people: [string, string][],
    avatars: PictureTemplate[],
    thumbs: PictureTemplate[],
  ) {
    // All accounts share one password, so it is hashed once, before the loop, and the same hash is
    // stored for each. It is digested with the configured key first and the digest is then hashed.
    const hash = await hashDigest(passwordDigest(DEMO_PASSWORD, this.deps.config.passwordDigestKey));
    // Accounts date from 90 days ago, a minute apart in list order. Pictures go round when there
    // are fewer of them than people: with two avatars, the third user (index 2) gets avatars[2 %
    // 2], the first one again.
    for (const [index, [username, name]] of people.entries()) {
      const [row] = await tx.query<{ id: string }>(
        `insert into users (username, name, email, password_hash, is_publisher, created_at)
         values ($1, $2, $3, $4, $5, $6) returning id::text`,
        [
          username,
          name,
          `${username}@example.com`,
          hash,
          PUBLISHERS.includes(username),
          new Date(this.now - 90 * 24 * 60 * MINUTE + index * MINUTE),
        ],
      );
      this.users.set(username, row.id);
      // The user row has to exist by now, because the stored pictures record its id as their
      // owner. That is why the picture paths are filled in by a second statement instead of the
      // insert.
      const urlAvatar = await this.media.store(tx, avatars[index % avatars.length].file, 'avatars', row.id);
      const thumbnailUrl = await this.media.store(tx, thumbs[index % thumbs.length].file, 'avatars', row.id);
      await tx.query('update users set url_avatar = $1, thumbnail_url = $2 where id = $3', [
        urlAvatar,
        thumbnailUrl,
        row.id,
      ]);
    }
  }

  private async follow(
    tx: Queryable,
    follower: string,
    followed: string,
    at: Date,
    bulkId: string | null = null,
  ) {
    // Callers may pass random lists that contain the follower or someone already followed. The
    // first case is skipped here; the second is ignored by the insert, which leaves the earlier
    // row and its date as they are.
    if (follower === followed) return;
    await tx.query(
      'insert into follows (follower_id, followed_id, source_bulk_id, created_at) values ($1, $2, $3, $4) on conflict do nothing',
      [this.id(follower), this.id(followed), bulkId, at],
    );
  }

  /**
   * Stores the media first, then the post row, then its shop items and tags, which need the new
   * post id. If several kinds of media are given, video wins over article and article over
   * picture; with none, the picture columns stay null. The same time serves as created, updated
   * and bumped.
   */
  private async addPost(
    tx: Queryable,
    owner: string,
    at: Date,
    options: {
      picture?: { template: PictureTemplate; thumb: PictureTemplate };
      video?: VideoTemplate;
      article?: { slug: string; picture: PictureTemplate; youtube: boolean };
      description: string;
      link?: string | null;
      products?: Record<string, unknown>[];
      tags?: string[];
      advertisement?: boolean;
    },
  ): Promise<string> {
    const ownerId = this.id(owner);
    let picture: string | null = null;
    let thumbnail: string | null = null;
    let video: string | null = null;
    let width: number | null = null;
    let height: number | null = null;
    let url: string | null = null;
    if (options.video) {
      video = await this.media.store(tx, options.video.video, 'videos', ownerId);
      // A clip's still is both its picture and its thumbnail, stored once and named by both
      // columns.
      picture = thumbnail = await this.media.store(tx, options.video.still, 'videos', ownerId);
      ({ width, height } = options.video);
    } else if (options.article) {
      // An article picture has no owner and no thumbnail. The post gets a full download address
      // instead of the bare object path, with the slash encoded: articles/x.png becomes
      // articles%2Fx.png, which the download route decodes back into one path.
      const stored = await this.media.store(tx, options.article.picture.file, 'articles', null);
      picture = `/v0/b/${this.deps.config.storageBucket}/o/${encodeURIComponent(stored)}?alt=media`;
      ({ width, height } = options.article.picture);
      url = `/demo/articles/${options.article.slug}`;
    } else if (options.picture) {
      picture = await this.media.store(tx, options.picture.template.file, 'images', ownerId);
      thumbnail = await this.media.store(tx, options.picture.thumb.file, 'images', ownerId);
      ({ width, height } = options.picture.template);
    }
    // The length goes into qty_products and the same list is written to shop_items below, so that
    // the stored count and the rows agree.
    const products = options.products ?? [];
    const [row] = await tx.query<{ id: string }>(
      `insert into posts (user_id, picture_url, picture_width, picture_height, thumbnail_url, video_url, description,
         link_buy, is_article, is_youtube, url, is_advertisement, qty_products, created_at, updated_at, bumped_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $14, $14) returning id::text`,
      [
        ownerId,
        picture,
        width,
        height,
        thumbnail,
        video,
        options.description,
        options.link ?? null,
        Boolean(options.article),
        options.article?.youtube ?? false,
        url,
        options.advertisement ?? false,
        products.length,
        at,
      ],
    );
    for (const [position, item] of products.entries()) {
      // Items are stored as JSON text, and JSON.stringify leaves out fields that are undefined,
      // such as a missing image address.
      await tx.query('insert into shop_items (post_id, position, item) values ($1, $2, $3)', [
        row.id,
        position,
        JSON.stringify(item),
      ]);
    }
    for (const [position, tag] of (options.tags ?? []).entries()) {
      await tx.query('insert into post_tags (post_id, position, name) values ($1, $2, $3)', [
        row.id,
        position,
        tag,
      ]);
    }
    this.posts += 1;
    return row.id;
  }

  /** Glims of the post by `fans`, the first a minute after `at` and the others a minute apart. */
  private async likeAll(tx: Queryable, postId: string, fans: string[], at: number) {
    if (fans.length === 0) return;
    // One statement per post rather than per glim: the demo world has thousands of them.
    const added = await tx.query(
      `insert into likes (post_id, user_id, created_at)
       select $1, fan, $3::timestamptz + n * interval '1 minute' from unnest($2::bigint[]) with ordinality as f(fan, n)
       on conflict do nothing returning 1`,
      [postId, fans.map((fan) => this.id(fan)), new Date(at)],
    );
    // The insert returns one row for each glim really added, so a glim that was already there does
    // not raise the total a second time.
    if (added.length > 0)
      await tx.query('update post_like_counts set qty_likes = qty_likes + $2 where post_id = $1', [
        postId,
        added.length,
      ]);
  }

  /**
   * Works like likeAll, but the total is kept on the post row itself. Filtering the owner out is
   * left to the caller.
   */
  private async viewAll(tx: Queryable, postId: string, viewers: string[]) {
    if (viewers.length === 0) return;
    const added = await tx.query(
      `insert into post_views (post_id, user_id) select $1, unnest($2::bigint[])
       on conflict do nothing returning 1`,
      [postId, viewers.map((viewer) => this.id(viewer))],
    );
    if (added.length > 0)
      await tx.query('update posts set qty_views = qty_views + $2 where id = $1', [postId, added.length]);
  }

  /**
   * The count goes up only when a row was added. A second re-post by the same user changes nothing
   * and keeps the time of the first.
   */
  private async repost(tx: Queryable, username: string, postId: string, at: Date) {
    const added = await tx.query(
      'insert into reposts (post_id, user_id, created_at) values ($1, $2, $3) on conflict do nothing returning 1',
      [postId, this.id(username), at],
    );
    if (added.length > 0)
      await tx.query('update posts set qty_reposts = qty_reposts + 1 where id = $1', [postId]);
  }

  /**
   * Recipient and origin are usernames and must both be known. The message is stored as finished
   * text, and postId stays null for notices that are not about a post.
   */
  private async notify(
    tx: Queryable,
    recipient: string,
    origin: string,
    type: number,
    message: string,
    at: Date,
    postId: string | null = null,
  ) {
    await tx.query(
      'insert into notifications (recipient_id, origin_id, type, message, post_id, created_at) values ($1, $2, $3, $4, $5, $6)',
      [this.id(recipient), this.id(origin), type, message, postId, at],
    );
  }

  private async addTrends(tx: Queryable, trends: [string, string[]][], banner: PictureTemplate[]) {
    // Banners are stored without an owner and go round by position, so the banner list must not be
    // empty. The members must have been added as users before.
    for (const [position, [description, members]] of trends.entries()) {
      const picture = await this.media.store(tx, banner[position % banner.length].file, 'images', null);
      const [row] = await tx.query<{ id: string }>(
        'insert into bulks (description, picture_url, position) values ($1, $2, $3) returning id::text',
        [description, picture, position],
      );
      for (const member of members) {
        await tx.query('insert into bulk_creators (bulk_id, user_id) values ($1, $2)', [
          row.id,
          this.id(member),
        ]);
      }
    }
  }

  private summary(scenario: ScenarioName): SeedSummary {
    // A Map keeps insertion order, so the accounts come out in the order addUsers took them.
    return {
      scenario,
      users: [...this.users].map(([username, id]) => ({ id, username, password: DEMO_PASSWORD })),
      posts: this.posts,
    };
  }

  /**
   * A world whose posts and links tests can rely on. Pictures are painted before the transaction
   * opens, so that it is not held open while they are made.
   */
  async e2e(): Promise<SeedSummary> {
    const avatars = [
      await this.media.picture('avatar-1', 300, 300, 1),
      await this.media.picture('avatar-2', 300, 300, 2),
    ];
    const thumbs = [
      await this.media.picture('thumb-1', 150, 150, 1),
      await this.media.picture('thumb-2', 150, 150, 2),
    ];
    const picture = await this.media.picture('post', 800, 600, 3);
    // The same seed number as the full picture gives the same colours. The height keeps its
    // proportions: 150 * 600 / 800 = 112.5, rounded to 113.
    const thumb = await this.media.picture('post-thumb', 150, 113, 3);
    const banner = [await this.media.picture('trend', 800, 200, 4)];
    await this.deps.db.transaction(async (tx) => {
      await this.addUsers(
        tx,
        [
          ['demo', 'Demo User'],
          ['demo2', 'Second Demo'],
          ['demo3', 'Third Demo'],
        ],
        avatars,
        thumbs,
      );
      const at = (minutesAgo: number) => new Date(this.now - minutesAgo * MINUTE);
      await this.follow(tx, 'demo', 'demo2', at(600));
      await this.follow(tx, 'demo2', 'demo', at(590));
      await this.addTrends(tx, [['E2E CREATORS', ['demo2', 'demo3']]], banner);
      // shopItemOf copies the three image addresses without a fallback, so items lacking one of
      // them are left out. The second post below needs at least two items to remain.
      const catalogue = buildCatalogue('').filter(
        ({ item }) => item.SmallImage && item.MediumImage && item.LargeImage,
      );
      // The five posts are 300, 250, 200, 150 and 100 minutes old. With demo's post at 120 and
      // demo3's at 60, the newest-first order is demo3, post 5, demo, post 4, then 3, 2 and 1.
      // Post 1 alone has a link and post 2 alone has products.
      for (let n = 0; n < 5; n += 1) {
        await this.addPost(tx, 'demo2', at(300 - n * 50), {
          picture: { template: picture, thumb },
          description: `E2E post ${n + 1} by demo2`,
          tags: ['e2e'],
          link: n === 0 ? 'www.glimora-shop.example/e2e' : null,
          products: n === 1 ? [shopItemOf(catalogue[0].item), shopItemOf(catalogue[1].item)] : [],
        });
      }
      await this.addPost(tx, 'demo', at(120), {
        picture: { template: picture, thumb },
        description: 'E2E post by demo',
        tags: ['e2e'],
      });
      await this.addPost(tx, 'demo3', at(60), {
        picture: { template: picture, thumb },
        description: 'E2E post by demo3',
      });
    });
    return this.summary('e2e');
  }

  /**
   * Paints everything first, in parallel where it can, and then writes the whole world inside one
   * transaction. Draws from the random source happen in the sequential part only, which keeps
   * their order fixed.
   */
  async demo(): Promise<SeedSummary> {
    const random = this.random;
    // Everyone has a portrait of their own.
    const avatars = await Promise.all(PEOPLE.map((_, n) => this.media.portrait(`avatar-${n}`, n, 300)));
    // Uses the same portrait numbers as the avatars, so that each thumbnail shows the same face at
    // half the size.
    const thumbs = await Promise.all(PEOPLE.map((_, n) => this.media.portrait(`thumb-${n}`, n, 150)));
    const shapes: [number, number][] = [
      [640, 640],
      [640, 480],
      [480, 640],
      [640, 360],
    ];
    // Every kind of scene in three variants, painted, and each of those twice more, restyled; ordered so that
    // neighbouring posts show different kinds of scene and a feed page shows no picture twice. The colours
    // turn only a little: a green sea or a blue plant would not look real.
    const painted = await Promise.all(
      Array.from({ length: SCENE_NAMES.length * 3 }, async (_, n) => {
        const scene = SCENE_NAMES[n % SCENE_NAMES.length];
        // With 8 scenes, paintings 0 to 7 are variant 0, 8 to 15 variant 1 and 16 to 23 variant 2.
        const variant = Math.floor(n / SCENE_NAMES.length);
        // Adding the variant matters because 8 is a multiple of the 4 shapes: by n alone, a scene
        // would have the same shape in all its variants. Beach is painted at n = 1, 9 and 17,
        // which gives shapes 1, 2 and 3.
        const [width, height] = shapes[(n + variant) % shapes.length];
        return {
          scene,
          template: await this.media.scene(`post-${n}`, scene, variant, width, height),
          thumb: await this.media.scene(
            `post-${n}-thumb`,
            scene,
            variant,
            150,
            Math.round((150 * height) / width),
          ),
        };
      }),
    );
    // Answers entries of the same form and in the same order as painted, so the three sets can be
    // joined and position n still tells the scene. The label keeps the file names of the two looks
    // apart.
    const restyle = (look: (n: number) => { mirror: boolean; zoom: number; hue: number }, label: string) =>
      Promise.all(
        painted.map(async (picture, n) => ({
          scene: picture.scene,
          ...(await this.media.restyled(`post-${n}-${label}`, picture.template, look(n), 150)),
        })),
      );
    // 24 paintings in three looks make 72 pictures. Mirrored ones turn by -14 to 14 degrees in
    // steps of 7, the closer ones by 10, 3, -4 or -11.
    const pictures = [
      ...painted,
      ...(await restyle((n) => ({ mirror: true, zoom: 1, hue: (n % 5) * 7 - 14 }), 'mirrored')),
      ...(await restyle((n) => ({ mirror: false, zoom: 1.4, hue: 10 - (n % 4) * 7 }), 'closer')),
    ];
    // One scene for each entry of TRENDS, in the same order. Variant 5 is used by none of the
    // posts, which have variants 0 to 2.
    const trendScenes: SceneName[] = ['flatLay', 'cityNight', 'plantCorner', 'sunset', 'fabric', 'lights'];
    const banners = await Promise.all(
      trendScenes.map((scene, n) => this.media.scene(`trend-${n}`, scene, 5, 800, 200)),
    );
    // Articles show their scene too, in a look of their own.
    const articlePictures = await Promise.all(
      ARTICLES.map(async ([, scene], n) => {
        // Skips the first two variants to reach the third painting of the scene: beach is scene 1,
        // so 2 * 8 + 1 = 17. Two articles share the fabric scene, and the hue taken from n keeps
        // their pictures different.
        const source = painted[2 * SCENE_NAMES.length + SCENE_NAMES.indexOf(scene)].template;
        const look = { mirror: true, zoom: 1.2, hue: n * 5 - 20 };
        return (await this.media.restyled(`article-${n}`, source, look, 150)).template;
      }),
    );
    const videos = await Promise.all([
      this.media.sceneClip('clip-square', 'lights', 480, 480, 2),
      this.media.sceneClip('clip-portrait', 'cityNight', 360, 640, 2),
      this.media.sceneClip('clip-wide', 'beach', 640, 360, 2),
    ]);
    const catalogue = buildCatalogue('').filter(
      ({ item }) => item.SmallImage && item.MediumImage && item.LargeImage,
    );
    const usernames = PEOPLE.map(([username]) => username);
    // Leaves out the two demo accounts, whose follows are written by hand. The slices below count
    // positions in this list.
    const others = usernames.filter((username) => username !== 'demo' && username !== 'demo2');

    await this.deps.db.transaction(async (tx) => {
      await this.addUsers(tx, PEOPLE, avatars, thumbs);
      // Stores the wide clip under a fixed name, as articles/demo-clip.mp4, so its address is
      // known in advance. The index depends on the order of the videos above.
      await this.media.store(tx, videos[2].video, 'articles', null, 'demo-clip');
      await this.addTrends(tx, TRENDS, banners);

      // Follows: demo follows ten people, half of whom follow back; everybody else follows a few.
      const at = (minutesAgo: number) => new Date(this.now - minutesAgo * MINUTE);
      const demoFollows = others.slice(0, 10);
      for (const [n, followed] of demoFollows.entries()) {
        await this.follow(tx, 'demo', followed, at(40 * 24 * 60 - n * 60));
        // The people at even places follow back half an hour later. The same five get a "new
        // follower" notification at the end, so the two conditions must stay alike.
        if (n % 2 === 0) await this.follow(tx, followed, 'demo', at(40 * 24 * 60 - n * 60 - 30));
      }
      for (const followed of ['demo', ...others.slice(4, 9)])
        await this.follow(tx, 'demo2', followed, at(39 * 24 * 60));
      await this.follow(tx, 'demo', 'demo2', at(39 * 24 * 60));
      for (const [n, follower] of others.entries()) {
        // The drawn names may include the follower or someone followed already, which follow()
        // passes over, so a person can end up with fewer new follows than the number drawn.
        for (const followed of random.sample(usernames, random.int(3, 8)))
          await this.follow(tx, follower, followed, at(38 * 24 * 60 - n));
      }

      // Posts, newest first, spread over the last 30 days.
      const owners = [...usernames, ...others.slice(0, 10), 'demo2', 'demo2'];
      // In the order of creation, newest first. The reactions and the search for a popular post
      // below rely on that order.
      const postIds: { id: string; owner: string; at: number }[] = [];
      const total = 300;
      for (let n = 0; n < total; n += 1) {
        // 300 posts at 144 minutes apart make 30 days, or ten posts a day. The random shift of up
        // to 50 minutes is smaller than the step, so neighbours stay 94 to 194 minutes apart and
        // the order never flips.
        const when = this.now - 5 * MINUTE - n * 144 * MINUTE - random.int(0, 50) * MINUTE;
        // Posts 13, 110 and 207 belong to the shop whatever is drawn. Of these, 13 and 207 are odd
        // and ordinary picture posts, so the feed is sure to hold advertisements.
        const owner = n % 97 === 13 ? 'glimorashop' : random.pick(owners);
        // Captions and pictures go round, so that no two posts near each other look or read the same.
        const round = Math.floor(n / SCENE_NAMES.length);
        let id: string;
        if (n % 37 === 5) {
          // Article posts fall on n = 5, 42, 79 and so on up to 264, which is eight posts.
          // Dividing by 37 gives 0 to 7, so each article appears exactly once.
          const article = Math.floor(n / 37) % ARTICLES.length;
          const [slug, scene, description] = ARTICLES[article];
          id = await this.addPost(tx, random.pick(PUBLISHERS), new Date(when), {
            article: { slug, picture: articlePictures[article], youtube: slug.startsWith('video-') },
            description,
            tags: random.sample(THEMES[scene].tags, random.int(0, 2)),
          });
        } else if (n % 19 === 7) {
          // Clips fall on n = 7, 26, 45 and so on, 16 posts in all, none of which is an article
          // post. As 19 leaves 1 when divided by 3, the clips take turns: 1, 2, 0.
          id = await this.addPost(tx, owner, new Date(when), {
            video: videos[n % videos.length],
            description: CLIP_CAPTIONS[Math.floor(n / 19) % CLIP_CAPTIONS.length],
            tags: ['video'],
          });
        } else {
          // 72 is a multiple of 8, so post n shows scene n % 8 and its caption moves on one place
          // every 8 posts. A caption returns after 56 posts and a picture after 72, so the same
          // pair would need 504 posts to come back, more than the 300 made here.
          const picture = pictures[n % pictures.length];
          const theme = THEMES[picture.scene];
          const products = random.chance(0.25)
            ? random.sample(catalogue, random.int(1, 4)).map(({ item }) => shopItemOf(item))
            : [];
          id = await this.addPost(tx, owner, new Date(when), {
            picture,
            description: theme.captions[round % theme.captions.length],
            tags: random.sample(theme.tags, random.int(0, 3)),
            products,
            link: random.chance(0.2) ? random.pick(LINKS) : null,
            advertisement: owner === 'glimorashop' && n % 2 === 1,
          });
        }
        postIds.push({ id, owner, at: when });
      }

      // Reactions: glims, saves, views, comments, re-posts.
      for (const post of postIds) {
        // The filter comes after the draw, so the list can be shorter than the number drawn, or
        // empty.
        const fans = random.sample(usernames, random.int(0, 9)).filter((username) => username !== post.owner);
        await this.likeAll(tx, post.id, fans, post.at);
        const viewers = random.sample(usernames, random.int(0, 15));
        await this.viewAll(
          tx,
          post.id,
          viewers.filter((viewer) => viewer !== post.owner),
        );
        if (random.chance(0.1)) {
          await tx.query(
            'insert into favorites (post_id, user_id, created_at) values ($1, $2, $3) on conflict do nothing',
            [post.id, this.id('demo'), new Date(post.at + 2 * MINUTE)],
          );
        }
        if (random.chance(0.5)) {
          for (let c = 0; c < random.int(1, 4); c += 1) {
            const author = random.pick(usernames);
            // Comments follow the post at 7, 14, 21 minutes and so on, in the order they are
            // inserted.
            const when = new Date(post.at + (c + 1) * 7 * MINUTE);
            await tx.query(
              'insert into comments (post_id, user_id, description, created_at, updated_at) values ($1, $2, $3, $4, $4)',
              [post.id, this.id(author), random.pick(COMMENTS), when],
            );
            // At most one comment notification per post, for the first comment, and none when demo
            // wrote it.
            if (post.owner === 'demo' && author !== 'demo' && c === 0) {
              await this.notify(tx, 'demo', author, 2, `New comment from ${author}`, when, post.id);
            }
          }
        }
        // Only the first fan is announced. The time, one minute after the post, is the one likeAll
        // gives to that fan's glim.
        if (post.owner === 'demo' && fans.length > 0)
          await this.notify(
            tx,
            'demo',
            fans[0],
            1,
            `New glim from ${fans[0]}`,
            new Date(post.at + MINUTE),
            post.id,
          );
        // A re-post comes hours after the post at the earliest, so that the two are not next to each other.
        if (random.chance(0.14)) {
          const reposter = random.pick(usernames.filter((username) => username !== post.owner));
          // Between 6 and 50 hours after the post. Here "at" is a plain number that hides the
          // helper of the same name.
          const at = post.at + random.int(360, 3000) * MINUTE;
          // Drops re-posts that would lie in the future or within the last half hour. A post five
          // hours old never gets one, since its earliest re-post would be an hour from now.
          if (at < this.now - 30 * MINUTE) await this.repost(tx, reposter, post.id, new Date(at));
        }
      }
      // A post of two days ago re-posted three times today, so that "and +N" shows: the re-posts fall
      // between the newest posts, never two in a row.
      const popular = postIds.find((post, n) => n >= 14 && demoFollows.includes(post.owner))!;
      // The re-posts are 100, 388 and 676 minutes old, two post steps apart. The popular post is
      // at least 14 * 144 + 5 = 2021 minutes old, so they all come after it. If one of the three
      // owns the post, that one is skipped and two remain.
      for (const [n, reposter] of ['ava', 'bruno', 'chloe'].entries()) {
        if (reposter !== popular.owner)
          await this.repost(tx, reposter, popular.id, new Date(this.now - (100 + n * 2 * 144) * MINUTE));
      }

      // demo's notifications besides glims and comments: followers and group chat.
      for (const [n, follower] of demoFollows.filter((_, i) => i % 2 === 0).entries()) {
        // Dated one to five days ago, one a day, and not by the time of the follow itself, which
        // lies about 40 days back.
        await this.notify(
          tx,
          'demo',
          follower,
          3,
          'You have a new follower',
          new Date(this.now - (n + 1) * 24 * 60 * MINUTE),
        );
      }
      // Being added to the group is dated an hour before the message from it below. Both texts
      // spell out display names from PEOPLE, so a name changed there has to be changed here too.
      await this.notify(
        tx,
        'demo',
        'ava',
        6,
        'Ava Lindqvist added you on Weekend plans',
        new Date(this.now - 3 * 60 * MINUTE),
      );
      await this.notify(
        tx,
        'demo',
        'bruno',
        5,
        'New message from Bruno Costa on Weekend plans',
        new Date(this.now - 2 * 60 * MINUTE),
      );
    });
    return this.summary('demo');
  }
}
