/*
 * Draws one post of a list as layers: the picture or video at the bottom, one button over all of
 * it, and then the separate controls. What is drawn follows from the entry's flags, above all
 * `isEdit`, `isArticle` and `showVideo`; the card keeps no state of its own. A press goes out
 * through `actions`, mostly with the entry's key, and its effect comes back as a changed entry in
 * the props. Small helpers build the texts, so that what is shown and what a screen reader says
 * come from the same values.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useCallback } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type ImageSourcePropType,
  type ListRenderItem,
} from 'react-native';

import { images } from '../../assets/images';
import { colors } from '../../common/colors';
import { MIN_TAP_SIZE, overMedia } from '../../common/controls/looks';
import { RadikalBoldText, RadikalText } from '../../common/text';
import { CachedImage } from '../../media/CachedImage';
import { formatCount } from '../../media/formatCount';
import { PostVideoPlayer, type PostVideoPlayerHandle } from '../../media/PostVideoPlayer/PostVideoPlayer';
import { relativeTime } from '../../media/relativeTime';
import type { ProductEntry } from '../../data/posts';
import type { PostEntry } from '../PostList/postEntries';
import { Icon } from './Icon';
import { mediaHeight } from './mediaHeight';
import { glimCount, type PostActions } from './postActions';
import { Shade } from './Shade';

export interface PostCardProps {
  /**
   * Has to be a new object when something in it changes: the memoized card compares props by
   * identity and would not notice a change made in place.
   */
  entry: PostEntry;
  /**
   * The card's height is worked out from this and the entry by `mediaHeight`.
   */
  width: number;
  /**
   * Should be the same object from render to render, and `registerPlayer` the same function; a new
   * one would make every card of the list draw again.
   */
  actions: PostActions;
  /** Hands the card's video player to the list, which starts, pauses and stops it. */
  registerPlayer: (key: string, player: PostVideoPlayerHandle | null) => void;
  /** The list's first card: its picture is the one the screen first waits for. */
  first?: boolean;
}

/**
 * Used for the cached avatar and the plain one alike, so they take the same room; half of it, 17,
 * makes the plain one round.
 */
const AVATAR_SIZE = 34;
/**
 * An upper limit for the action panel, which is otherwise as high as its content.
 */
const PANEL_HEIGHT = 350;
/**
 * The play button's side. The link's place on video posts is reckoned from it too.
 */
const PLAY_SIZE = 50;
/**
 * The play button's distance from the right edge, also part of the link's offset in the styles.
 */
const PLAY_RIGHT = 15;
/** How far down the shade behind the owner's name and the view count reaches. */
const TOP_SCRIM_HEIGHT = 80;

/** The card's test id: "feed.post.<id>", with ".repost.<re-post id>" for a re-post. */
export function testIdOf(entry: Pick<PostEntry, 'id' | 'repostPostId'>): string {
  // The re-post's id keeps the ids apart when a list holds both a post and its re-post. The card's
  // controls add their own ending, such as ".glim" or ".panel".
  return entry.repostPostId ? `feed.post.${entry.id}.repost.${entry.repostPostId}` : `feed.post.${entry.id}`;
}

/** The small line under the owner's name: when the post, or its re-post, entered the feed. */
export function postedLine(
  entry: Pick<PostEntry, 'rePostAt' | 'repostPostId' | 'repostUsername' | 'repostQty'>,
): string {
  // `rePostAt` is the time used for a plain post too, not only for a re-post.
  const when = relativeTime(entry.rePostAt);
  if (!entry.repostPostId) return when;
  const others = entry.repostQty ? ` and +${entry.repostQty}` : '';
  return `Reposted ${when} by @${entry.repostUsername ?? ''}${others}`;
}

/** "1 glim", "12 glims". */
export function glimsPhrase(count: number): string {
  // Only exactly 1 takes the singular, so 0 reads "0 glims". The number is written out in full
  // here, while the badge's goes through `formatCount`.
  return `${count} ${count === 1 ? 'glim' : 'glims'}`;
}

/** The card read as one line: "jade, 3 hours ago, 12 glims"; `posted` is its `postedLine`, if known. */
export function cardSummary(
  entry: Pick<
    PostEntry,
    'username' | 'qtyLikes' | 'rePostAt' | 'repostPostId' | 'repostUsername' | 'repostQty'
  >,
  posted = postedLine(entry),
): string {
  // Takes its number from `glimCount`, as the glim button does, so the summary and the badge
  // cannot tell of different counts.
  return `${entry.username}, ${posted}, ${glimsPhrase(glimCount(entry))}`;
}

/**
 * A control's name holds what it shows, so that what is seen is also what can be said to reach it: its
 * label, then its count over its caption ("SAY IT" with 5 is "5 SAY IT"), or its count read out.
 */
export function controlName(label: string, caption?: string, count?: Count): string {
  // Without a count the caption is left out, so a favorited post's button is "Remove I NEED IT"
  // and does not repeat "I NEED IT".
  if (count === undefined) return label;
  // An icon with no caption: "Glim" with a count of 12 becomes "Glim, 12 glims".
  if (caption === undefined) return `${label}, ${count.label}`;
  const shown = `${count.text} ${caption}`;
  // The comparison minds upper and lower case. "SAY IT" equals its caption, so 5 gives "5 SAY IT";
  // "Glim" differs from "GLIM", so 5 gives "Glim, 5 GLIM".
  return label === caption ? shown : `${label}, ${shown}`;
}

/**
 * The caller builds both texts, and passes undefined in place of a Count when no badge should
 * show.
 */
export interface Count {
  /** The badge's text. */
  text: string;
  /** The badge read on its own: "5 comments". */
  label: string;
}

function Badge({ text, label }: Count) {
  return (
    <View style={styles.badge} accessibilityLabel={label}>
      <RadikalBoldText style={styles.badgeText}>{text}</RadikalBoldText>
    </View>
  );
}

/**
 * Picks the player or the picture. Both get the height the card itself has, so the media fills the
 * card exactly.
 */
function Media({
  entry,
  width,
  height,
  registerPlayer,
  first,
}: { height: number } & Omit<PostCardProps, 'actions'>) {
  const { key } = entry;
  // Kept the same between renders because React answers a new ref function by calling the old one
  // with null and the new one with the player, which would unregister and register the player at
  // each draw. A changed key does bring that about, and moves the player to its new key.
  const playerRef = useCallback(
    (player: PostVideoPlayerHandle | null) => registerPlayer(key, player),
    [registerPlayer, key],
  );
  // Both conditions are needed: a video post that has no `videoUrlNew` falls through to its
  // picture.
  if (entry.isVideo && entry.videoUrlNew) {
    return (
      <PostVideoPlayer
        ref={playerRef}
        videoId={entry.videoUrlId ?? ''}
        videoUrl={entry.videoUrlNew}
        imageId={entry.pictureUrlId ?? ''}
        imageUrl={entry.pictureUrlNew}
        height={height}
      />
    );
  }
  // `first` takes effect only here, as the picture's loading priority; the video branch does not
  // pass it on.
  return (
    <CachedImage
      url={entry.pictureUrlNew}
      id={entry.pictureUrlId}
      style={{ width, height }}
      resizeMode="cover"
      priority={first}
      accessibilityLabel={`Picture of the post by ${entry.username}`}
    />
  );
}

/**
 * Tries three sources in order: the app's own picture when the owner has no thumbnail, the cached
 * picture when there is a `userUrlThn`, and otherwise the thumbnail's address as it stands.
 */
function Avatar({ entry }: { entry: PostEntry }) {
  if (!entry.thumbnailUserUrl) return <Icon source={images.avatar} style={styles.avatar} />;
  if (entry.userUrlThn) {
    // A new picture (the owner changed it) needs a new view: the cached view keeps its first address.
    return (
      <CachedImage
        key={entry.userUrlThn}
        url={entry.userUrlThn}
        id={entry.userUrlId}
        size={AVATAR_SIZE}
        rounded
      />
    );
  }
  // Reached when there is a thumbnail address but no `userUrlThn`. It is shown straight from that
  // address, without going through CachedImage.
  return <Icon source={{ uri: entry.thumbnailUserUrl }} style={styles.avatar} />;
}

/** An icon, with its count, over an optional caption; the caption is part of what can be tapped. */
function IconButton({
  label,
  icon,
  caption,
  count,
  onPress,
  onLongPress,
  testID,
}: {
  /**
   * Says what a press does, so it may change with the state while the caption stays; `controlName`
   * joins the two.
   */
  label: string;
  icon: ImageSourcePropType;
  caption?: string;
  /** Shown as a badge on the icon; none for nothing to count. */
  count?: Count;
  onPress: () => void;
  /**
   * The glim button is the one that uses this, to show who glimmed.
   */
  onLongPress?: () => void;
  testID?: string;
}) {
  // The icon and its badge share an inner View so that the badge is placed against the icon's
  // corner. Placed in the button itself, it would move with the button's padding and the width of
  // the caption.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={controlName(label, caption, count)}
      onPress={onPress}
      onLongPress={onLongPress}
      style={styles.iconButton}
      testID={testID}
    >
      <View>
        <Icon source={icon} style={styles.icon} />
        {count && <Badge {...count} />}
      </View>
      {caption !== undefined && <RadikalBoldText style={styles.panelLabel}>{caption}</RadikalBoldText>}
    </Pressable>
  );
}

/**
 * Stands in the open panel with its caption and in the collapsed row without it. The card draws
 * only one of the two at a time, so the ".glim" test id stays single.
 */
function GlimButton({
  entry,
  actions,
  withLabel,
}: {
  entry: PostEntry;
  actions: PostActions;
  withLabel: boolean;
}) {
  const count = glimCount(entry);
  // A count of 0 gives no badge at all. The singular is chosen from the raw number and not from
  // the formatted text, so 1 reads "1 glim".
  return (
    <IconButton
      label={entry.liked ? 'Remove glim' : 'Glim'}
      icon={entry.liked ? images.glim2 : images.glim1}
      caption={withLabel ? 'GLIM' : undefined}
      count={
        count > 0
          ? { text: formatCount(count), label: `${formatCount(count)} ${count === 1 ? 'glim' : 'glims'}` }
          : undefined
      }
      onPress={() => actions.glim(entry.key)}
      onLongPress={() => actions.showGlimmers(entry.key)}
      testID={`${testIdOf(entry)}.glim`}
    />
  );
}

function ProductTile({ product, actions }: { product: ProductEntry; actions: PostActions }) {
  // A missing price leaves two spaces in a row, which the replacement folds into one: no price and
  // "Red bag" give "Product Red bag". Spaces and line breaks inside the shop's own name are folded
  // the same way.
  return (
    <Pressable
      accessibilityRole="button"
      // What the tile shows, price first, as it reads.
      accessibilityLabel={`Product ${product.listPrice ?? ''} ${product.shortName}`
        .replace(/\s+/g, ' ')
        .trim()}
      onPress={() => actions.openProduct(product)}
      style={styles.product}
    >
      <CachedImage
        url={product.mediumImageUrl}
        id={product.mediumImageUrlId}
        style={styles.productImage}
        resizeMode="contain"
      />
      <RadikalBoldText style={styles.productPrice} numberOfLines={1}>
        {`  ${product.listPrice ?? ''}  `}
      </RadikalBoldText>
      <RadikalText style={styles.productName} numberOfLines={2}>
        {product.shortName}
      </RadikalText>
    </Pressable>
  );
}

/**
 * A product without a `shopItemId` is known by its place in the strip, so its tile is not tied to
 * the product if the order changes. Standing outside the component, the function stays the same
 * for FlatList at every draw.
 */
const productKey = (product: ProductEntry, index: number) => product.shopItemId ?? String(index);

/**
 * The panel drawn over the lower part of the card: a strip of products, if the post has some,
 * above the row of four actions.
 */
function ActionPanel({ entry, actions }: { entry: PostEntry; actions: PostActions }) {
  // Made inside the component because a tile needs `actions`, which FlatList does not hand to its
  // rows.
  const renderProduct: ListRenderItem<ProductEntry> = ({ item }) => (
    <ProductTile product={item} actions={actions} />
  );
  // "box-none" lets a tap between the controls fall through to the card's button underneath, while
  // the controls still take their own. `qtyProducts` decides whether the heading and strip show,
  // but the tiles come from `dataProdList`, so the two values have to agree.
  return (
    <View style={styles.panel} pointerEvents="box-none" testID={`${testIdOf(entry)}.panel`}>
      {entry.qtyProducts > 0 && (
        <>
          <RadikalBoldText style={styles.panelHeading} pointerEvents="none">
            SHOP PRODUCTS ON THIS POST
          </RadikalBoldText>
          <FlatList
            horizontal
            data={entry.dataProdList}
            keyExtractor={productKey}
            renderItem={renderProduct}
            showsHorizontalScrollIndicator={false}
            style={styles.productStrip}
          />
        </>
      )}
      <View style={styles.panelRow} pointerEvents="box-none">
        <GlimButton entry={entry} actions={actions} withLabel />
        <IconButton
          label={entry.favorited ? 'Remove I NEED IT' : 'I NEED IT'}
          icon={entry.favorited ? images.need2 : images.need1}
          caption="I NEED IT"
          onPress={() => actions.needIt(entry.key)}
          testID={`${testIdOf(entry)}.need`}
        />
        <IconButton
          label="SAY IT"
          icon={images.comment}
          caption="SAY IT"
          count={
            entry.qtyComments
              ? { text: formatCount(entry.qtyComments), label: `${entry.qtyComments} comments` }
              : undefined
          }
          onPress={() => actions.comment(entry.key)}
          testID={`${testIdOf(entry)}.comment`}
        />
        <IconButton
          label="SPREAD"
          icon={images.share}
          caption="SPREAD"
          onPress={() => actions.share(entry.key)}
          testID={`${testIdOf(entry)}.share`}
        />
      </View>
    </View>
  );
}

/**
 * The light panel on an article's picture. The card draws it only when there is a description, and
 * it takes the place of both the collapsed controls and the action panel.
 */
function ArticleTeaser({ entry, actions }: { entry: PostEntry; actions: PostActions }) {
  // A missing flag counts as false. A YouTube article gets "PLAY IT", smaller text and a place 80
  // above the bottom; another article gets "READ IT" and 130. Both buttons call the same
  // `readArticle`.
  const youtube = !!entry.isYoutube;
  return (
    <View style={[styles.teaser, { bottom: youtube ? 80 : 130 }]}>
      <View style={styles.teaserBar} />
      <RadikalBoldText
        style={youtube ? styles.teaserTextSmall : styles.teaserText}
        numberOfLines={2}
        pointerEvents="none"
      >
        {entry.description}
      </RadikalBoldText>
      <View style={styles.teaserRow}>
        <TextButton
          title={youtube ? 'PLAY IT' : 'READ IT'}
          dark
          onPress={() => actions.readArticle(entry.key)}
        />
        <TextButton title="SPREAD" dark onPress={() => actions.share(entry.key)} />
      </View>
    </View>
  );
}

/**
 * A text with an arrow after it. Spaces around the title are drawn as given but trimmed from the
 * spoken name, so " VISIT MY LINK  " is read as "VISIT MY LINK".
 */
function TextButton({
  title,
  onPress,
  dark,
  testID,
}: {
  title: string;
  onPress: () => void;
  dark?: boolean;
  testID?: string;
}) {
  // Dark text sits on the teaser's light panel; white text lies on the media itself.
  const color = dark ? colors.black : colors.white;
  // Only the white text needs help to stand out from a picture. An undefined entry in a style
  // array is ignored, so the dark form needs no separate branch.
  const shadow = dark ? undefined : overMedia;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title.trim()}
      onPress={onPress}
      style={styles.textButton}
      testID={testID}
    >
      <RadikalBoldText style={[styles.textButtonLabel, { color }, shadow]}>{title}</RadikalBoldText>
      <FontAwesome name="angle-double-right" size={16} color={color} style={shadow} />
    </Pressable>
  );
}

/**
 * Shown only while `showVideo` is set, in the corner that the play button then leaves free. The
 * two icons follow different rules: the speaker shows how the sound is now, while the other shows
 * what a press will do, "play" when paused.
 */
function VideoControls({ entry, actions }: { entry: PostEntry; actions: PostActions }) {
  return (
    <View style={styles.videoControls} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={entry.videoSound ? 'Mute video' : 'Unmute video'}
        onPress={() => actions.toggleSound(entry.key)}
        style={styles.roundControl}
        testID={`${testIdOf(entry)}.sound`}
      >
        <FontAwesome name={entry.videoSound ? 'volume-up' : 'volume-off'} size={20} color={colors.white} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={entry.videoPaused ? 'Resume video' : 'Pause video'}
        onPress={() => actions.togglePause(entry.key)}
        style={styles.roundControl}
        testID={`${testIdOf(entry)}.pause`}
      >
        <FontAwesome name={entry.videoPaused ? 'play' : 'pause'} size={18} color={colors.white} />
      </Pressable>
    </View>
  );
}

/** The card's controls as screen-reader actions on the card itself, beside its separate buttons. */
function cardActions(entry: PostEntry) {
  // Each name here needs its case in `onCardAction`; a name without one would be offered to the
  // user and do nothing. "activate" and "longpress" stand for the two presses of the card's own
  // button.
  return [
    { name: 'activate', label: 'Show the actions' },
    { name: 'longpress', label: 'Show the picture' },
    { name: 'glim', label: entry.liked ? 'Remove glim' : 'Glim' },
    { name: 'profile', label: `Profile of ${entry.username}` },
    { name: 'options', label: 'Options' },
  ];
}

/**
 * Sends a screen reader's choice to the same functions that the touch controls call, so both ways
 * have one effect. An unknown name matches no case and is ignored.
 */
function onCardAction({ nativeEvent }: AccessibilityActionEvent, entry: PostEntry, actions: PostActions) {
  const key = entry.key;
  switch (nativeEvent.actionName) {
    case 'activate':
      return actions.tapCard(key);
    case 'longpress':
      return actions.longPressCard(key);
    case 'glim':
      return actions.glim(key);
    case 'profile':
      return actions.openProfile(key);
    case 'options':
      // `void` drops what `openOptions` returns, so nothing here waits for the options to open.
      return void actions.openOptions(key);
  }
}

/**
 * Puts the layers together in drawing order, later ones on top. The media layer takes no touches,
 * and the full-size button above it gets every tap that no control takes. The shade for the open
 * panel lies inside that button, so it darkens the picture without covering the controls.
 */
function PostCardView({ entry, width, actions, registerPlayer, first }: PostCardProps) {
  // Set on the outer view as well as on the media, so the card has its full size before the
  // picture has loaded.
  const height = mediaHeight(entry, width);
  const article = !!entry.isArticle;
  // This and `panelShown` are never both true, because they need opposite values of `isEdit`. Both
  // are false for an article, which has its teaser, and for a video being shown, which has its own
  // controls.
  const controlsShown = !entry.isEdit && !article && !entry.showVideo;
  const panelShown = entry.isEdit && !article && !entry.showVideo;
  const testID = testIdOf(entry);
  // Worked out once, so the line under the name and the spoken summary give the same time. It is
  // as old as the card's last draw and does not move on by itself.
  const posted = postedLine(entry);
  // The button over the media is the card's own (tap: the panel, long press: the picture); every other
  // control lies over it as its sibling, never inside it. Their containers let taps on empty parts through.
  return (
    <View style={{ width, height }} testID={testID}>
      {/* Under the card's button rather than in it: the button's name is the summary, and what the media
          draws (a video's time left) is not part of it. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Media entry={entry} width={width} height={height} registerPlayer={registerPlayer} first={first} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cardSummary(entry, posted)}
        accessibilityHint="Tap for the actions, press long for the picture"
        accessibilityActions={cardActions(entry)}
        onAccessibilityAction={(event) => onCardAction(event, entry, actions)}
        onPress={() => actions.tapCard(entry.key)}
        onLongPress={() => actions.longPressCard(entry.key)}
        style={StyleSheet.absoluteFill}
        testID={`${testID}.media`}
      >
        {entry.isEdit && (
          <Shade from="transparent" to={colors.black} fadeFrom={0.7} style={StyleSheet.absoluteFill} />
        )}
        <Shade from={colors.scrim} to="transparent" style={styles.topScrim} />
      </Pressable>

      <View style={styles.topRow} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Profile of ${entry.username}`}
          onPress={() => actions.openProfile(entry.key)}
          style={styles.avatarButton}
          testID={`${testID}.profile`}
        >
          <Avatar entry={entry} />
        </Pressable>
        <View style={styles.owner} pointerEvents="none">
          <RadikalBoldText style={styles.username} numberOfLines={1}>
            {entry.username}
          </RadikalBoldText>
          <RadikalText style={styles.posted} numberOfLines={1}>
            {posted}
          </RadikalText>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Options, ${entry.qtyViews} views`}
          onPress={() => void actions.openOptions(entry.key)}
          style={styles.options}
          testID={`${testID}.options`}
        >
          <RadikalBoldText style={styles.views}>{formatCount(entry.qtyViews ?? 0)}</RadikalBoldText>
          <FontAwesome name="eye" size={16} color={colors.white} style={overMedia} />
          <FontAwesome name="ellipsis-v" size={18} color={colors.white} style={styles.ellipsis} />
        </Pressable>
      </View>

      {article && !!entry.description && <ArticleTeaser entry={entry} actions={actions} />}

      {panelShown && <ActionPanel entry={entry} actions={actions} />}

      {controlsShown && (
        <View style={styles.collapsed} pointerEvents="box-none">
          {entry.qtyProducts > 0 && (
            <IconButton
              label="Products"
              icon={images.bag}
              count={{ text: formatCount(entry.qtyProducts), label: `${entry.qtyProducts} products` }}
              onPress={() => actions.tapCard(entry.key)}
              testID={`${testID}.bag`}
            />
          )}
          <GlimButton entry={entry} actions={actions} withLabel={false} />
        </View>
      )}

      {controlsShown && !!entry.linkBuy && (
        // On a video post the round play button holds the corner: the link sits beside it, not under it.
        <View
          style={[styles.visitLink, entry.isVideo && styles.visitLinkBesidePlay]}
          pointerEvents="box-none"
        >
          <TextButton
            title=" VISIT MY LINK  "
            onPress={() => actions.visitLink(entry.key)}
            testID={`${testID}.link`}
          />
        </View>
      )}

      {!entry.isEdit && entry.isVideo && !entry.showVideo && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Play video"
          onPress={() => actions.togglePlay(entry.key)}
          style={styles.play}
          testID={`${testID}.play`}
        >
          <FontAwesome name="play" size={22} color={colors.white} />
        </Pressable>
      )}

      {entry.showVideo && <VideoControls entry={entry} actions={actions} />}
    </View>
  );
}

/** One post of a list; drawn again only when its entry changes. */
export const PostCard = memo(PostCardView);

/**
 * Some places here depend on each other. The link beside the play button sits 15 + 50 + 10 = 75
 * from the right, which leaves 10 clear of that button, whose left edge is at 65. The play button
 * and the video controls use the same corner, which works because `showVideo` decides between
 * them. Smaller marks, such as the 34 wide avatar, lie in boxes of at least MIN_TAP_SIZE, so the
 * area to tap does not shrink with the picture.
 */
const styles = StyleSheet.create({
  topScrim: { position: 'absolute', top: 0, left: 0, right: 0, height: TOP_SCRIM_HEIGHT },
  topRow: {
    position: 'absolute',
    top: 5,
    left: 5,
    right: 5,
    flexDirection: 'row',
    alignItems: 'center',
  },
  avatarButton: {
    width: MIN_TAP_SIZE,
    height: MIN_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  owner: { flex: 1, marginLeft: 3 },
  username: { color: colors.white, fontSize: 14, ...overMedia },
  posted: { color: colors.white, fontSize: 10, marginTop: 2, ...overMedia },
  options: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: MIN_TAP_SIZE,
    minHeight: MIN_TAP_SIZE,
    paddingHorizontal: 9,
    gap: 6,
  },
  views: { color: colors.white, fontSize: 13, ...overMedia },
  ellipsis: { marginLeft: 6, ...overMedia },
  teaser: {
    position: 'absolute',
    left: 15,
    right: 15,
    padding: 12,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  teaserBar: { width: 30, height: 3, backgroundColor: colors.accent, marginBottom: 8 },
  teaserText: { color: colors.black, fontSize: 16 },
  teaserTextSmall: { color: colors.black, fontSize: 13 },
  teaserRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: PANEL_HEIGHT,
    justifyContent: 'flex-end',
    paddingBottom: 12,
  },
  panelHeading: { color: colors.white, fontSize: 12, marginLeft: 12, marginBottom: 6 },
  productStrip: { flexGrow: 0, paddingLeft: 8, marginBottom: 10 },
  product: {
    width: 90,
    height: 95,
    marginRight: 8,
    borderRadius: 6,
    backgroundColor: colors.white,
    alignItems: 'center',
    padding: 2,
    overflow: 'hidden',
  },
  productImage: { width: 60, height: 60 },
  productPrice: { color: colors.black, fontSize: 10, lineHeight: 12 },
  productName: { color: colors.black, fontSize: 8, lineHeight: 10, textAlign: 'center' },
  panelRow: { flexDirection: 'row', justifyContent: 'space-around' },
  panelLabel: { color: colors.white, fontSize: 10, marginTop: 4, ...overMedia },
  iconButton: {
    minWidth: MIN_TAP_SIZE,
    minHeight: MIN_TAP_SIZE,
    padding: 6,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 36, height: 36, resizeMode: 'contain' },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 10 },
  collapsed: { position: 'absolute', left: 6, bottom: 8, flexDirection: 'row', alignItems: 'flex-end' },
  visitLink: { position: 'absolute', right: 10, bottom: 8 },
  visitLinkBesidePlay: { right: PLAY_RIGHT + PLAY_SIZE + 10 },
  textButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: MIN_TAP_SIZE,
    minHeight: MIN_TAP_SIZE,
    paddingHorizontal: 8,
  },
  textButtonLabel: { fontSize: 13 },
  play: {
    position: 'absolute',
    right: PLAY_RIGHT,
    bottom: 15,
    width: PLAY_SIZE,
    height: PLAY_SIZE,
    borderRadius: PLAY_SIZE / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: 4,
  },
  videoControls: { position: 'absolute', right: 10, bottom: 10, flexDirection: 'row', gap: 10 },
  roundControl: {
    width: MIN_TAP_SIZE,
    height: MIN_TAP_SIZE,
    borderRadius: MIN_TAP_SIZE / 2,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
