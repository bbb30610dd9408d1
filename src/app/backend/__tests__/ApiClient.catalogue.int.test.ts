// Every backend operation sends exactly its request: checked on the bytes that reach a real HTTP server.
import { ApiClient } from '../ApiClient';
import type { ShopItem } from '../records';
import { multipartParts, startRecordingServer, type RecordingServer } from './recordingServer';

/**
 * Shared by the whole suite: assigned once before the first test, then read by each test for what
 * arrived. Tests that run at the same time would mix their requests, so they must run in sequence.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  // The address is known only after the server has started, so this must follow the await. It
  // changes the shared ApiClient's own HTTP client, which sends the calls below here without a
  // setting of their own.
  ApiClient.http.defaults.baseURL = server.url;
});
afterAll(() => server.close());
// onlyRequest demands a count of exactly one and the upload tests read the first entry, so
// requests left over from an earlier test would break both.
beforeEach(() => server.reset());

/**
 * Waits for the operation to settle before looking, so its request has been recorded by then. The
 * count catches an operation that sends nothing as well as one that sends twice; an operation that
 * rejects fails the test. The operation's own result is ignored.
 */
async function onlyRequest(call: () => Promise<unknown>) {
  await call();
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

/**
 * The call is a function because the tables are built while the module loads, before the server
 * exists; calling the operation there would send it to the wrong address. A rawQuery of null
 * stands for a request without any query, as for blockUsers.
 */
type QueryCase = [label: string, call: () => Promise<unknown>, path: string, rawQuery: string | null];

/**
 * Expected queries are the encoded text, so "Zm9v/+bar=" must arrive as Zm9v%2F%2Bbar%3D and a
 * space as %20, not "+". Null or omitted arguments disappear, while empty text stays: account
 * without a position has no latitude but keeps "email=". userId is the exception, dropping an
 * empty id. postList sends one date only: firstDate wins when both are given, and lastDate is used
 * when firstDate is empty.
 */
const queryCases: QueryCase[] = [
  [
    'login',
    () => ApiClient.login('ann', 'Zm9v/+bar='),
    '/users/signin',
    'username=ann&password=Zm9v%2F%2Bbar%3D',
  ],
  [
    'account without a position',
    () => ApiClient.account('ann', 'd1g', '', '', '', null, null),
    '/users/signup',
    'username=ann&password=d1g&urlAvatar=&thumbnailUrl=&email=',
  ],
  [
    'account with a position',
    () => ApiClient.account('ann', 'd1g', 'avatars/a.jpg', 'avatars/t.jpg', 'ann@x.io', 45.5, -73.125),
    '/users/signup',
    'username=ann&password=d1g&urlAvatar=avatars%2Fa.jpg&thumbnailUrl=avatars%2Ft.jpg&email=ann%40x.io' +
      '&latitude=45.5&longitude=-73.125',
  ],
  [
    'loginFacebook',
    () => ApiClient.loginFacebook('EAAB tok'),
    '/auth/facebookToken',
    'access_token=EAAB%20tok',
  ],
  ['hasUser', () => ApiClient.hasUser('ann'), '/users/hasUser', 'username=ann'],
  ['saveUsername', () => ApiClient.saveUsername('ann'), '/users/saveUsername', 'username=ann'],
  [
    'saveUserAccount',
    () => ApiClient.saveUserAccount('avatars/a.jpg', 'avatars/t.jpg', '', 1.5, 2),
    '/users/save',
    'urlAvatar=avatars%2Fa.jpg&thumbnailUrl=avatars%2Ft.jpg&email=&latitude=1.5&longitude=2',
  ],
  [
    'saveUserAccount without a position',
    () => ApiClient.saveUserAccount('', '', 'a@b.c'),
    '/users/save',
    'urlAvatar=&thumbnailUrl=&email=a%40b.c',
  ],
  [
    'saveUserAvatar',
    () => ApiClient.saveUserAvatar('avatars/a b.jpg', 'avatars/t.jpg'),
    '/users/save',
    'urlAvatar=avatars%2Fa%20b.jpg&thumbnailUrl=avatars%2Ft.jpg',
  ],
  [
    'saveUserNotificationToken',
    () => ApiClient.saveUserNotificationToken('fcm:APA91b', 'android'),
    '/users/saveNotificationToken',
    'notificationToken=fcm%3AAPA91b&deviceType=android',
  ],
  [
    'savePassword',
    () => ApiClient.savePassword('b2xk', 'bmV3'),
    '/users/savePassword',
    'password=b2xk&newPassword=bmV3',
  ],
  ['userId without an id', () => ApiClient.userId(), '/users/userId', null],
  ['userId with an empty id', () => ApiClient.userId(''), '/users/userId', null],
  ['userId with an id', () => ApiClient.userId('u 1'), '/users/userId', 'id=u%201'],
  [
    'followingUser counting for the signed-in user',
    () => ApiClient.followingUser('ok', '', 1),
    '/users/following',
    'total=ok&appUserId=&page=1',
  ],
  [
    'followingUser, one page',
    () => ApiClient.followingUser(null, 'u2', 3),
    '/users/following',
    'appUserId=u2&page=3',
  ],
  ['followersUser', () => ApiClient.followersUser(null, 'u2', 2), '/users/followers', 'appUserId=u2&page=2'],
  [
    'saveFollowUser',
    () => ApiClient.saveFollowUser('u3', true),
    '/users/saveFollow',
    'followAppUserId=u3&set=true',
  ],
  [
    'saveBulkFollowUser',
    () => ApiClient.saveBulkFollowUser('b1', false),
    '/users/saveBulkFollowUser',
    'bulkFollowId=b1&set=false',
  ],
  ['saveBlockUser', () => ApiClient.saveBlockUser('u4'), '/users/saveBlock', 'blockAppUserId=u4'],
  ['blockUsers', () => ApiClient.blockUsers(), '/users/blockUsers', null],
  ['mutualFollower', () => ApiClient.mutualFollower(), '/users/mutualFollower', null],
  ['bulkFollow', () => ApiClient.bulkFollow(2), '/bulks/list', 'page=2'],
  [
    'postList with firstDate',
    () => ApiClient.postList('2024-05-01T10:00:00.000Z', '2024-04-01T00:00:00.000Z', ''),
    '/posts/list',
    'pageSize=30&firstDate=2024-05-01T10%3A00%3A00.000Z&removeAdvertisements=true&noFollowing=',
  ],
  [
    'postList with lastDate',
    () => ApiClient.postList('', '2024-04-01T00:00:00.000Z', 'true'),
    '/posts/list',
    'pageSize=30&lastDate=2024-04-01T00%3A00%3A00.000Z&removeAdvertisements=true&noFollowing=true',
  ],
  ['postId', () => ApiClient.postId('p1'), '/posts/postId', 'id=p1'],
  ['postId of a re-post', () => ApiClient.postId('p1', 'r1'), '/posts/postId', 'id=p1&repostPostId=r1'],
  [
    'postsUser',
    () => ApiClient.postsUser('u1', 2, 30),
    '/posts/postsUser',
    'appUserId=u1&page=2&pageSize=30',
  ],
  ['favoritePosts', () => ApiClient.favoritePosts(1, 30), '/posts/favoritePosts', 'page=1&pageSize=30'],
  ['deletePostId', () => ApiClient.deletePostId('p1'), '/posts/delete', 'id=p1'],
  ['rePost', () => ApiClient.rePost('p1'), '/posts/rePost', 'id=p1'],
  ['saveRepostPost', () => ApiClient.saveRepostPost('p2'), '/posts/saveRepostPost', 'postId=p2'],
  ['deleteRepostPost', () => ApiClient.deleteRepostPost('r1'), '/posts/deleteRepostPost', 'id=r1'],
  ['saveLike', () => ApiClient.saveLike('p1', true), '/posts/saveLike', 'postId=p1&set=true'],
  ['saveFavorite', () => ApiClient.saveFavorite('p1', false), '/posts/saveFavorite', 'postId=p1&set=false'],
  ['likesUser', () => ApiClient.likesUser('p1', 2), '/posts/likes', 'postId=p1&page=2'],
  ['shopItems', () => ApiClient.shopItems('p1'), '/posts/shopItems', 'postId=p1'],
  [
    'discoveryUsers',
    () => ApiClient.discoveryUsers('ann lée', 1),
    '/users/discoveryNew',
    'searchKey=ann%20l%C3%A9e&page=1',
  ],
  [
    'discoveryPosts',
    () => ApiClient.discoveryPosts('#shoes&bags', 2),
    '/posts/discoveryNew',
    'searchKey=%23shoes%26bags&page=2',
  ],
  [
    'discoveryPosts with no text',
    () => ApiClient.discoveryPosts('', 1),
    '/posts/discoveryNew',
    'searchKey=&page=1',
  ],
  ['discoveryPublishers', () => ApiClient.discoveryPublishers(1), '/users/discoveryPublishers', 'page=1'],
  ['discoveryAllUsers', () => ApiClient.discoveryAllUsers(4), '/users/discoveryAllUsers', 'page=4'],
  ['discoveryTopPosts', () => ApiClient.discoveryTopPosts(3), '/posts/discoveryTopPosts', 'page=3'],
  ['comment', () => ApiClient.comment('p1', 1), '/posts/comments', 'postId=p1&page=1'],
  ['deleteComment', () => ApiClient.deleteComment('c1'), '/posts/deleteComment', 'id=c1'],
  ['toReport', () => ApiClient.toReport(2, 1, 'c1'), '/reports/save', 'resource=2&type=1&key=c1'],
  ['pulseList', () => ApiClient.pulseList(2), '/pushNotifications/list', 'page=2'],
];

describe('query form', () => {
  // Each tuple is spread over the parameters, and the label fills the %s in the test's name.
  it.each(queryCases)('%s', async (_label, call, path, rawQuery) => {
    const request = await onlyRequest(call);
    // Holds for operations that change data too, such as saveLike and deletePostId.
    expect(request.method).toBe('GET');
    expect(request.path).toBe(path);
    // Compared as raw text rather than as parsed parameters, so order and escaping count:
    // "page=2&appUserId=u2" would fail for followersUser although it means the same.
    expect(request.rawQuery).toBe(rawQuery);
    expect(request.body).toHaveLength(0);
  });
});

/**
 * Holds values that a careless truthiness check would drop: coordinates of 0 and a null
 * brandImageUrl. The expected savePost body embeds this object's JSON.stringify text, so the
 * fields must arrive complete and in the order written here.
 */
const shopItem: ShopItem = {
  key: 'k1',
  productKey: 'amazonB01',
  newItem: true,
  coordinateX: 0,
  coordinateY: 0,
  storeName: 'amazon',
  storeCountry: 'US',
  brandName: 'Acme',
  brandImageUrl: null,
  productCode: 'B01',
  name: 'Shoe',
  url: 'https://shop.example/B01',
  listPrice: '$10.00',
};

/**
 * The last element is the exact JSON text of the body, so key order and spacing are part of the
 * expectation.
 */
type JsonCase = [label: string, call: () => Promise<unknown>, path: string, body: string];

const jsonCases: JsonCase[] = [
  [
    'savePost for a new picture post',
    () =>
      ApiClient.savePost(
        '',
        'images/p.jpg',
        1080,
        1350,
        'images/t.jpg',
        'Hi #tag',
        [shopItem],
        ['tag'],
        null,
        null,
        null,
        null,
      ),
    '/posts/save',
    '{"id":"","pictureUrl":"images/p.jpg","pictureWidth":1080,"pictureHeight":1350,"thumbnailUrl":"images/t.jpg",' +
      `"description":"Hi #tag","shopItems":[${JSON.stringify(shopItem)}],"hashtags":["tag"],"videoUrl":null,` +
      '"latitude":null,"longitude":null,"linkBuy":null}',
  ],
  [
    'savePost for an edited video post',
    () =>
      ApiClient.savePost(
        'p9',
        'videos/v.jpg',
        720,
        1280,
        'videos/v_t.jpg',
        '',
        [],
        [],
        'videos/v.mp4',
        1.25,
        -2.5,
        'https://l.ink',
      ),
    '/posts/save',
    '{"id":"p9","pictureUrl":"videos/v.jpg","pictureWidth":720,"pictureHeight":1280,"thumbnailUrl":"videos/v_t.jpg",' +
      '"description":"","shopItems":[],"hashtags":[],"videoUrl":"videos/v.mp4","latitude":1.25,"longitude":-2.5,' +
      '"linkBuy":"https://l.ink"}',
  ],
  [
    'saveComment',
    () => ApiClient.saveComment('p1', 'Nice! 😀 "quoted"'),
    '/posts/saveComment',
    '{"postId":"p1","description":"Nice! 😀 \\"quoted\\""}',
  ],
  [
    'passwordRecovery',
    () => ApiClient.passwordRecovery('ann'),
    '/sendEmails/passwordRecovery',
    '{"username":"ann"}',
  ],
  [
    'pushNotifications',
    () => ApiClient.pushNotifications('u2', 'New glim from ann', 'p1', null, 'u1', 1),
    '/pushNotifications/send',
    '{"appUserId":"u2","message":"New glim from ann","postId":"p1","postCommentId":null,"originAppUserId":"u1","type":1}',
  ],
];

describe('JSON form', () => {
  it.each(jsonCases)('%s', async (_label, call, path, body) => {
    const request = await onlyRequest(call);
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    // The parameters must travel in the body alone, with nothing repeated in the address.
    expect(request.rawQuery).toBeNull();
    // An exact match: a value with a charset suffix would fail.
    expect(request.headers['content-type']).toBe('application/json');
    // The received bytes are decoded as UTF-8 and compared unparsed, so a wrong encoding of the
    // emoji or a changed key order shows up.
    expect(request.body.toString('utf8')).toBe(body);
  });
});

describe('multipart form', () => {
  // Bytes such as 0xff never occur in valid UTF-8, so a file that passed through a text conversion
  // on its way would arrive changed.
  const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  // Hands the file over inside the address itself, so reading it adds no request to the server and
  // the upload is the first one recorded.
  const dataUri = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;

  it('uploadImage sends the picture, then the folder, then the thumbnail flag', async () => {
    // The reply wraps the result in an envelope; the expectation on `uploaded` shows that the
    // caller receives only its `data`.
    server.respond(() => ({ json: { success: true, data: { name: 'avatars/s1.jpg', url: 'http://x/s1' } } }));
    const uploaded = await ApiClient.uploadImage(
      'photo 1.jpg',
      dataUri(jpegBytes, 'image/jpeg'),
      'jpg',
      'avatars',
      true,
    );

    expect(uploaded).toEqual({ name: 'avatars/s1.jpg', url: 'http://x/s1' });
    const [request] = server.requests;
    expect([request.method, request.path, request.rawQuery]).toEqual(['POST', '/storage/uploadImage', null]);
    // The boundary's value is left open, and multipartParts takes the body apart for the checks
    // that follow.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await multipartParts(request);
    // Checking the names first makes a wrong order or a lacking part fail with a short message,
    // before the full comparison with its bytes.
    expect(parts.map((part) => part.name)).toEqual(['image', 'folder', 'isThumbnail']);
    // The part's type is built from the extension argument: "jpg" gives image/jpg, although the
    // data address says image/jpeg. The boolean arrives as the text "true".
    expect(parts).toEqual([
      { name: 'image', fileName: 'photo 1.jpg', type: 'image/jpg', bytes: jpegBytes },
      { name: 'folder', value: 'avatars' },
      { name: 'isThumbnail', value: 'true' },
    ]);
  });

  // A false flag must be sent as text, not left out as an unset value would be.
  it('uploadImage of a large picture sends the flag "false"', async () => {
    await ApiClient.uploadImage('p.png', dataUri(jpegBytes, 'image/png'), 'png', 'images', false);
    expect(await multipartParts(server.requests[0])).toEqual([
      { name: 'image', fileName: 'p.png', type: 'image/png', bytes: jpegBytes },
      { name: 'folder', value: 'images' },
      { name: 'isThumbnail', value: 'false' },
    ]);
  });

  it('uploadVideo sends the video typed by its extension, then width and height as text', async () => {
    // With latin1 each character becomes exactly one byte, including the zero and control
    // characters, so the expected bytes are known precisely.
    const videoBytes = Buffer.from('\0\0\0\x18ftypmp42 fake movie', 'latin1');
    // The name has two dots to show that the text after the last one decides: clip.final.mov gives
    // video/mov, whatever type the data address states.
    await ApiClient.uploadVideo('clip.final.mov', dataUri(videoBytes, 'video/quicktime'), 720, 1280);

    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/storage/uploadVideo']);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await multipartParts(request)).toEqual([
      { name: 'video', fileName: 'clip.final.mov', type: 'video/mov', bytes: videoBytes },
      { name: 'width', value: '720' },
      { name: 'height', value: '1280' },
    ]);
  });

  it('uploadVideo reports the share sent, rising to 1, and sends the same body', async () => {
    // 3 MiB, or 3,145,728 bytes, gives the transfer room to report progress before its end; a tiny
    // body could be reported just once, as complete.
    const videoBytes = Buffer.alloc(3 * 1024 * 1024, 7);
    const fractions: number[] = [];
    await ApiClient.uploadVideo('big.mp4', dataUri(videoBytes, 'video/mp4'), 480, 270, (fraction) =>
      fractions.push(fraction),
    );
    expect(fractions.length).toBeGreaterThan(1);
    expect(fractions[0]).toBeLessThan(1);
    expect(fractions.at(-1)).toBe(1);
    // Equal neighbours are allowed, a step back is not; the first fraction has no predecessor to
    // compare with.
    expect(fractions.every((fraction, i) => i === 0 || fraction >= fractions[i - 1])).toBe(true);
    const [video] = await multipartParts(server.requests[0]);
    expect(video).toMatchObject({ name: 'video', fileName: 'big.mp4', type: 'video/mp4' });
    // Buffer.equals reduces the comparison to a boolean, so a mismatch does not print megabytes of
    // bytes. The cast is needed because the toMatchObject check does not narrow the part's type.
    expect((video as { bytes: Buffer }).bytes.equals(videoBytes)).toBe(true);
  });

  it('a file that cannot be read fails before anything is sent to the upload', async () => {
    // The recording server also plays the file's host: it refuses the picture but would accept an
    // upload, so an upload sent by mistake would succeed and be recorded.
    server.respond((request) =>
      request.path === '/missing.jpg' ? { status: 404, text: 'no' } : { json: {} },
    );
    await expect(
      ApiClient.uploadImage('m.jpg', `${server.url}/missing.jpg`, 'jpg', 'images', false),
    ).rejects.toThrow('Could not read the file m.jpg');
    // Reading the picture is itself a request here, so the list holds that one path;
    // /storage/uploadImage must not follow it.
    expect(server.requests.map((request) => request.path)).toEqual(['/missing.jpg']);
  });
});
