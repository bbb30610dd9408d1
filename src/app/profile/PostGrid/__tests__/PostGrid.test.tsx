// The profile's grid: what a page asks for, the tiles' pictures and size, removals announced by any
// screen, and a tile opening its post.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiClient } from '../../../backend/ApiClient';
import { settings } from '../../../common/settings';
import { AppEventBus } from '../../../common/AppEventBus';
import { posts } from '../../../data/posts';
import { forgetSessionData } from '../../../data/session';
import { postRecord } from '../../../feed/PostList/__tests__/postFixtures';
import { navigationRef } from '../../../shell/navigation';
import type { RootStackParamList } from '../../../shell/routes';
import { gridTiles, GRID_PAGE_SIZE } from '../gridPages';
import { PostGrid, tilePicture, tileWidth, type PostGridProps } from '../PostGrid';

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Filled by openGrid and read by Grid: the navigator mounts Grid as a plain component, so the
 * props under test reach it through this variable and not as parameters.
 */
let gridProps: PostGridProps;
/** The grid with its host's way to reload it (the profile raises the count after an avatar change). */
function Grid() {
  // The count starts at 0 on both sides, so the first render asks for no reload. Each press makes
  // it differ from the count the grid last acted on.
  const [reloads, setReloads] = useState(0);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setReloads((count) => count + 1)}>
        <Text>reload</Text>
      </Pressable>
      <PostGrid {...gridProps} reloadCount={reloads} />
    </>
  );
}
/**
 * Prints both route parameters as text, so a test can read what a tile pushed; a missing re-post
 * id shows up as the word "null".
 */
function PostStandIn({ route }: { route: { params: RootStackParamList['Post'] } }) {
  return <Text>{`post ${route.params.id} ${String(route.params.repostPostId)}`}</Text>;
}

/**
 * The props must be assigned before the render, because Grid reads them while it renders.
 */
async function openGrid(props: PostGridProps) {
  gridProps = props;
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="ProfileUser" component={Grid} />
        <Stack.Screen name="Post" component={PostStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the promises of the first fetch settle, so the tiles or the empty message are on screen
  // before a test looks for them.
  await act(async () => undefined);
}

/**
 * The spies live as long as the module. The reset before each test also removes their answers,
 * which is why an empty page is set up again there.
 */
const postsUser = jest.spyOn(ApiClient, 'postsUser');
const favoritePosts = jest.spyOn(ApiClient, 'favoritePosts');

beforeEach(() => {
  forgetSessionData();
  postsUser.mockReset().mockResolvedValue([]);
  favoritePosts.mockReset().mockResolvedValue([]);
});

describe('the grid', () => {
  it.each([
    [
      'a user',
      'profilePost',
      'u7',
      () => expect(postsUser).toHaveBeenCalledWith('u7', 1, GRID_PAGE_SIZE),
      'No posts yet',
    ],
    [
      'the saved posts',
      'profileFavorite',
      '',
      () => expect(favoritePosts).toHaveBeenCalledWith(1, GRID_PAGE_SIZE),
      'No saved posts yet',
    ],
  ] as const)(
    'of %s asks for page 1 of 30 and says when there is nothing',
    async (_case, mode, id, asked, empty) => {
      await openGrid({ viewType: mode, id, occupiedHeight: 100 });
      asked();
      expect(screen.getByText(empty)).toBeTruthy();
    },
  );

  // Two tiles share the post id p2, so the post id alone cannot tell them apart. The removals go
  // from the most specific to the plain one.
  it('drops a post any screen removes; a re-post only when both its ids match', async () => {
    postsUser.mockResolvedValue([
      postRecord('p1', 3),
      postRecord('p2', 2),
      postRecord('p2', 1, { repostPostId: 'r9' }),
    ]);
    await openGrid({ viewType: 'profilePost', id: 'u7', occupiedHeight: 100 });
    expect(screen.getAllByTestId(/^grid\.tile\./)).toHaveLength(3);
    // Matches the third tile alone, since the plain p2 has no re-post id to compare with "r9".
    await act(async () => AppEventBus.emit('customRemovePost', { postId: 'p2', repostPostId: 'r9' }));
    // Names an existing post but changes nothing: the tile's null re-post id compares as an empty
    // string, which is not "r1".
    await act(async () => AppEventBus.emit('customRemovePost', { postId: 'p1', repostPostId: 'r1' }));
    expect(screen.getAllByTestId(/^grid\.tile\./).map((tile) => tile.props.testID)).toEqual([
      'grid.tile.p1',
      'grid.tile.p2',
    ]);
    // A null re-post id matches the null of the plain p2, so only p1 is left to be pressed.
    await act(async () => AppEventBus.emit('customRemovePost', { postId: 'p2', repostPostId: null }));
    expect(screen.queryByTestId('grid.tile.p2')).toBeNull();
    await fireEvent.press(screen.getByTestId('grid.tile.p1'));
    expect(screen.getByText('post p1 null')).toBeTruthy();
  });

  it('closing ends its subscription to removals', async () => {
    // Compared with a starting count, so listeners that were there already do not matter.
    const before = AppEventBus.listenerCount('customRemovePost');
    await openGrid({ viewType: 'profilePost', id: 'u7', occupiedHeight: 100 });
    expect(AppEventBus.listenerCount('customRemovePost')).toBe(before + 1);
    await screen.unmount();
    expect(AppEventBus.listenerCount('customRemovePost')).toBe(before);
  });

  it('a raised reload count empties it and asks for page 1 again', async () => {
    postsUser.mockResolvedValue([postRecord('p1', 3)]);
    await openGrid({ viewType: 'profilePost', id: 'u7', occupiedHeight: 100 });
    await fireEvent.press(screen.getByText('reload'));
    await act(async () => undefined);
    // The second argument of postsUser is the page, so [1, 1] means a fresh start and not a step
    // to page 2.
    expect(postsUser.mock.calls.map((call) => call[1])).toEqual([1, 1]);
  });
});

describe('tiles', () => {
  it.each([
    [
      'a picture post shows its stored thumbnail',
      {},
      'p1_thn',
      `${settings.storageDownloadPrefix}images%2Fp1_thn.jpg?alt=media`,
    ],
    [
      "an article shows its own picture under the post's id",
      { isArticle: true, pictureUrl: 'https%3A%2F%2Fnews.example%2Fa.jpg', thumbnailUrl: null },
      'p1',
      'https://news.example/a.jpg',
    ],
    ['a post without a thumbnail shows none', { thumbnailUrl: null }, null, null],
  ])('%s', (_case, fields, id, url) => {
    // gridTiles also puts the record into the post store, which is where the next line finds it by
    // the tile's id. The fixed key replaces the random one.
    const [tile] = gridTiles([postRecord('p1', 0, fields)], () => 'k');
    expect(tilePicture(posts.get(tile.id)!)).toEqual({ id, url });
  });

  it.each([
    ['a phone held upright', { width: 360, height: 740 }],
    ['a tablet held sideways', { width: 1280, height: 360 }],
  ])('on %s tiles are sized from the shorter side', (_case, window) => {
    // Both windows have 360 as their shorter side: 356 / 3 - 4 is about 114.67, a fraction, hence
    // the comparison by closeness.
    expect(tileWidth(window)).toBeCloseTo((360 - 4) / 3 - 4);
  });
});
