// What the controls of a post card do: glims and saves with their push notifications, sharing, the three
// option menus with re-post, report, block and delete, and the links and viewers a card opens. Glims and
// saves go through the data layer's toggles (shown at once, confirmed by the stack, rolled back with a
// message when refused); requests that only record an action are sent without waiting, and a re-post,
// which changes nothing on the card, tells its outcome when the answer comes.
import { ApiClient } from '../../backend/ApiClient';
import { isRefusedSession } from '../../backend/failures';
import { AppEventBus } from '../../common/AppEventBus';
import { askQuestion, showNotice } from '../../common/alerts';
import { logger } from '../../common/logger';
import { settings } from '../../common/settings';
import { toggles } from '../../data/toggles';
import { CachedFile } from '../../media/CachedFile';
import { shareContent } from '../../platform/share';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import type { AppNavigation } from '../../shell/navigation';
import type { ProductEntry } from '../../data/posts';
import { confirmBlockUser } from '../../users/blockUser';
import type { PostEntry } from '../PostList/postEntries';
import type { PostListController } from '../PostList/postListController';

export type NavigationHandle = Pick<AppNavigation, 'navigate' | 'goBack' | 'dispatch'>;

export interface ActionSheetRequest {
  options: string[];
  title?: string;
  cancelButtonIndex?: number;
}

export type ShowActionSheet = (request: ActionSheetRequest, choose: (index?: number) => void) => void;

/** The titles of the option menus; "What´s wrong?" is written with the acute accent U+00B4. */
export const POST_MENU_TITLE = 'What\u00b4s wrong?';
export const OWNER_MENU_TITLE = 'Choose an option below:';

/** Re-posting waits this long before looking for the new entry. */
const AFTER_REPOST_MS = 500;

/** Recording requests: started and not waited for; a failure changes nothing on the device. */
function send(request: Promise<unknown>, what: string): void {
  request.catch((error: unknown) => logger.warn(`${what} was not recorded`, error));
}

export const GLIM_FAILED = 'Your glim could not be saved.';
export const REPOSTED = 'Re-posted';
export const REPOST_FAILED = 'Your re-post could not be saved.';
export const NEED_IT_FAILED = 'Your "I NEED IT" could not be saved.';

/** Tells of a toggle that did not reach the stack; a refused session has its own message (the session end). */
const toldUnlessSessionEnded = (message: string) => (error: unknown) => {
  if (!isRefusedSession(error)) showNotice(message);
};

/** The share text of a post; the link carries the post id alone, never a re-post id. */
export function postShareMessage(post: Pick<PostEntry, 'id' | 'username'>): string {
  return (
    "Hi! I think you'll love this post glimora://post/" +
    post.id +
    ' Posted by @' +
    post.username +
    ' on ' +
    settings.websiteName +
    ' - Get the free app on Google Play (' +
    settings.playStoreLink +
    ') or AppStore (' +
    settings.appStoreLink +
    ').'
  );
}

/** The glim count the badges show. */
export function glimCount(entry: Pick<PostEntry, 'qtyLikes'>): number {
  return entry.qtyLikes > 0 ? entry.qtyLikes : 0;
}

/** The card actions of one list, bound to its controller, its host's navigation and its action sheet. */
export class PostActions {
  constructor(
    private readonly list: PostListController,
    private readonly navigation: NavigationHandle,
    private readonly showActionSheet: ShowActionSheet,
  ) {}

  private async isOwnPost(entry: PostEntry): Promise<{ own: boolean; userId?: string; username?: string }> {
    const user = await this.list.user;
    return { own: entry.isOwner || entry.appUserId === user?.id, userId: user?.id, username: user?.username };
  }

  /** Asks for a push to the post's owner, unless the post is the user's own. */
  private async pushToOwner(entry: PostEntry, message: (username: string) => string): Promise<void> {
    const { own, userId, username } = await this.isOwnPost(entry);
    if (own || !userId) return;
    send(
      ApiClient.pushNotifications(entry.appUserId, message(username ?? ''), entry.id, null, userId, 1),
      'a push request',
    );
  }

  tapCard = (key: string): void => {
    const entry = this.list.entry(key);
    if (!entry || entry.isArticle) return;
    if (entry.showVideo) this.list.finishLastVideo(key, true);
    else this.list.toggleActionPanel(key);
  };

  longPressCard = (key: string): void => {
    const entry = this.list.entry(key);
    if (!entry || entry.isVideo || entry.showVideo) return;
    this.list.openViewer('fullImage', entry);
  };

  glim = (key: string): void => {
    const entry = this.list.entry(key);
    if (!entry) return;
    // The owner hears of it once the stack has it, and once for a burst of taps.
    const liked = toggles.glim(entry.id, {
      onTurnedOn: () => void this.pushToOwner(entry, (username) => `New glim from ${username}`),
      onFailed: toldUnlessSessionEnded(GLIM_FAILED),
    });
    if (liked !== null) ScreenAnalytics.events('GlimPost', String(liked), entry.id);
  };

  showGlimmers = (key: string): void => {
    const entry = this.list.entry(key);
    if (!entry || !(entry.qtyLikes > 0)) return;
    this.navigation.navigate('FollowUsers', { postId: entry.id, viewType: 'glim' });
  };

  needIt = (key: string): void => {
    const entry = this.list.entry(key);
    if (!entry) return;
    const favorited = toggles.needIt(entry.id, {
      onTurnedOn: () => void this.pushToOwner(entry, (username) => `${username} saved your post`),
      onFailed: toldUnlessSessionEnded(NEED_IT_FAILED),
    });
    if (favorited !== null) ScreenAnalytics.events('NeedPost', String(favorited), entry.id);
  };

  comment = (key: string): void => {
    const entry = this.list.entry(key);
    if (entry) this.navigation.navigate('Comment', { id: entry.id, appUserId: entry.appUserId });
  };

  openProfile = (key: string): void => {
    const entry = this.list.entry(key);
    if (!entry) return;
    this.list.pauseLastVideo();
    this.navigation.navigate('ProfileUser', { id: entry.appUserId, isOwner: entry.isOwner });
  };

  share = (key: string): void => {
    const entry = this.list.entry(key);
    if (!entry) return;
    ScreenAnalytics.events('Post', 'share', entry.username);
    shareContent({
      title: 'Glimora',
      dialogTitle: 'Share Glimora',
      message: postShareMessage(entry),
      url: settings.websiteUrl,
    }).catch((error: unknown) => logger.warn('sharing failed', error));
  };

  visitLink = (key: string): void => {
    const entry = this.list.entry(key);
    if (!entry?.webSite) return;
    ScreenAnalytics.events('Post', 'LinkBuy', entry.id);
    this.list.openViewer('webView', entry);
  };

  readArticle = (key: string): void => {
    const entry = this.list.entry(key);
    if (!entry?.webSite) return;
    ScreenAnalytics.events('WebPage', 'article', entry.id);
    this.list.openViewer('webView', entry);
  };

  openProduct = (product: ProductEntry): void => {
    this.list.openViewer('product', product);
  };

  togglePlay = (key: string): void => this.list.togglePlay(key);
  togglePause = (key: string): void => this.list.togglePause(key);
  toggleSound = (key: string): void => this.list.toggleSound(key);

  // ---- Option menus ----

  openOptions = async (key: string): Promise<void> => {
    const entry = this.list.entry(key);
    if (!entry) return;
    this.list.setRowData(entry);
    const { own } = await this.isOwnPost(entry);
    if (own && entry.isArticle) this.editPost(entry);
    else if (own) this.ownerMenu(entry);
    else this.postMenu(entry);
  };

  private menu(title: string, entries: [string, () => void][]): void {
    const options = [...entries.map(([label]) => label), 'Cancel'];
    this.showActionSheet({ title, options, cancelButtonIndex: options.length - 1 }, (index) => {
      if (index !== undefined) entries[index]?.[1]();
    });
  }

  private postMenu(entry: PostEntry): void {
    const entries: [string, () => void][] = [
      ['Re-Post', () => this.repostOthers(entry)],
      ['Spam', () => this.report(entry, 1)],
      ['Inappropriate', () => this.report(entry, 2)],
      ['Block this User', () => this.askBlock(entry)],
    ];
    if (entry.repostPostId) entries.push(['Delete Re-Post', () => this.askDeleteRepost(entry)]);
    this.menu(POST_MENU_TITLE, entries);
  }

  private ownerMenu(entry: PostEntry): void {
    this.menu(OWNER_MENU_TITLE, [
      ['Re-Post', () => this.repostOwn(entry)],
      ['Edit Post', () => this.editPost(entry)],
      ['Delete Post', () => this.askDeletePost(entry)],
    ]);
  }

  private editPost(entry: PostEntry): void {
    this.navigation.navigate('NewPost', { id: entry.id });
  }

  private repostOthers(entry: PostEntry): void {
    this.repost(ApiClient.saveRepostPost(entry.id));
    ScreenAnalytics.events('Post', 'repost', entry.id);
    this.list.pages.later(AFTER_REPOST_MS, this.list.pages.checkNewPost);
  }

  private repostOwn(entry: PostEntry): void {
    this.repost(ApiClient.rePost(entry.id));
    ScreenAnalytics.events('Post', 'rePost', entry.id);
    this.list.pages.later(AFTER_REPOST_MS, this.list.pages.handleLoadMoreBegin);
  }

  /** A re-post leaves nothing to see on the card itself, so its answer is told either way. */
  private repost(request: Promise<unknown>): void {
    request.then(
      () => showNotice(REPOSTED),
      (error: unknown) => {
        logger.warn('a re-post was not recorded', error);
        toldUnlessSessionEnded(REPOST_FAILED)(error);
      },
    );
  }

  private report(entry: PostEntry, type: 1 | 2): void {
    send(ApiClient.toReport(1, type, entry.id), 'a report');
    ScreenAnalytics.events('Post', 'report', entry.id);
  }

  private askBlock(entry: PostEntry): void {
    confirmBlockUser(this.navigation, entry.appUserId);
  }

  /** After a deletion: a post screen goes back, a list shows the message. */
  private afterDeletion(message: string): void {
    if (this.list.pages.getState().viewType === 'postId') this.navigation.goBack();
    else showNotice(message);
  }

  private askDeleteRepost(entry: PostEntry): void {
    askQuestion('Do you really want to delete the re-post?', () => {
      const repostPostId = entry.repostPostId ?? '';
      send(ApiClient.deleteRepostPost(repostPostId), 'a re-post deletion');
      ScreenAnalytics.events('Post', 'del-repost', entry.id);
      AppEventBus.emit('customRemovePost', { postId: entry.id, repostPostId });
      this.afterDeletion('Re-post deleted.');
    });
  }

  private askDeletePost(entry: PostEntry): void {
    askQuestion('Do you really want to delete the post?', () => {
      send(ApiClient.deletePostId(entry.id), 'a post deletion');
      ScreenAnalytics.events('Post', 'delete', entry.id);
      const copies: [string | null, string][] = [
        [entry.pictureUrlId, 'jpg'],
        [entry.thumbnailUrlId, 'jpg'],
        [entry.videoUrlId, 'mp4'],
      ];
      for (const [name, type] of copies) {
        if (name) void new CachedFile(name, type, '').deleteAsync();
      }
      AppEventBus.emit('customRemovePost', { postId: entry.id, repostPostId: null });
      this.afterDeletion('Post deleted.');
    });
  }
}
