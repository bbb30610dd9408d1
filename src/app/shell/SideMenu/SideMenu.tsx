/*
 * Draws the main menu over its host screen and opens what is chosen. The entries table holds each
 * label, icon and action; a press closes the menu through onClose and then runs the action with
 * the host's navigation and the host's kind. That kind keeps the menu from stacking a second
 * profile or discover screen on the one beneath. Dragging the menu, or the button in the corner,
 * closes it without opening anything.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import {
  Image,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { images } from '../../assets/images';
import { colors } from '../../common/colors';
import { Button } from '../../common/controls/Button';
import { settings } from '../../common/settings';
import { RadikalText } from '../../common/text';
import { resetStack, type AppNavigation } from '../navigation';
import { UnreadBadge } from '../../chat/UnreadBadge';
import { useUnreadTotal } from '../../chat/useUnreadTotal';

/**
 * Names the screen the menu lies over, which the entries compare with their own target.
 */
export type SideMenuHost = 'feed' | 'profile' | 'discover';

/**
 * A fixed text shown in the footer; it does not follow the build's version by itself.
 */
export const APP_VERSION_TEXT = 'v.3.5.0';

export interface SideMenuProps {
  /** The host's navigation: entries open their routes on it. */
  navigation: Pick<AppNavigation, 'push' | 'dispatch'>;
  /** Hides the menu (the host's window). */
  onClose: () => void;
  /**
   * Handed to each entry's action as its host argument.
   */
  viewType: SideMenuHost;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof FontAwesome>['name'];

interface Entry {
  /**
   * More than the visible text: it is also the React key, the accessibility label and part of the
   * testID, so it must be unique. The unread badge is tied to the label MY MESSAGES and would
   * vanish if that were renamed.
   */
  label: string;
  icon: IconName;
  /** Runs after the menu has closed. */
  open: (navigation: SideMenuProps['navigation'], host: SideMenuHost) => void;
  /**
   * When true, the entry stays in the table but is disabled, takes no touches and is kept from
   * screen readers.
   */
  hidden?: boolean;
}

/**
 * The order here is the order on screen, from top to bottom.
 */
const entries: readonly Entry[] = [
  { label: 'NEW POST', icon: 'plus', open: (nav) => nav.push('NewPost') },
  {
    label: 'MY PROFILE',
    icon: 'user',
    // Over the profile nothing is pushed, so the press only closes the menu; over the feed or
    // discover the profile opens on top.
    open: (nav, host) => {
      if (host !== 'profile') nav.push('ProfileUser', { id: '', isOwner: true });
    },
  },
  // Laid out without height and fully transparent: neither seen nor pressed.
  { label: 'CHATBOT', icon: 'comment', open: (nav) => nav.push('ChatBot'), hidden: true },
  { label: 'MY MESSAGES', icon: 'comments', open: (nav) => nav.push('Channels', { foo: true }) },
  { label: 'NOTIFICATIONS', icon: 'circle-o-notch', open: (nav) => nav.push('Pulse') },
  // A new feed replaces the whole stack, even over a feed: back does nothing afterwards.
  { label: 'FEED', icon: 'bookmark', open: (nav) => resetStack(nav, 'Feed') },
  {
    label: 'DISCOVER',
    icon: 'search',
    // The same rule as for the profile: over discover the menu just closes.
    open: (nav, host) => {
      if (host !== 'discover') nav.push('Discover');
    },
  },
];

/**
 * Built at each call, so it uses the support address the settings hold at the time of the press.
 */
export const supportMailAddress = () => `mailto:${settings.supportEmail}?subject=Glimora&body=`;

/** The app's main menu, shown over the feed, the profile or discover. */
export function SideMenu({ navigation, onClose, viewType }: SideMenuProps) {
  // The scroll content is made 5 points taller than the window, for example 805 on a height of
  // 800. That leaves something to scroll, which the web needs for its scroll event to fire and
  // close the menu. The hook renders again when the window changes size, so the difference holds
  // after a rotation.
  const window = useWindowDimensions();
  // Read here once and shown only beside MY MESSAGES.
  const unread = useUnreadTotal();

  // The host is uncovered first, then the next screen opens.
  const choose = (entry: Entry) => {
    onClose();
    entry.open(navigation, viewType);
  };
  const contactUs = () => {
    // Where no app can open a mail link the rejection is dropped and nothing happens. The menu
    // stays open either way, because contactUs does not call onClose.
    Linking.openURL(supportMailAddress()).catch(() => undefined);
  };

  // One gesture can call onClose several times, at the start and end of a drag or, on the web, for
  // each scroll event, so the host's onClose must bear repeated calls. The close button comes
  // after the scroll view and so lies above it and gets its own presses.
  return (
    <View style={styles.cover} testID="sideMenu">
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={{ height: window.height + 5 }}
        onScrollBeginDrag={onClose}
        onScrollEndDrag={onClose}
        // Browsers report no drags, only the scroll they make.
        onScroll={Platform.OS === 'web' ? onClose : undefined}
        scrollEventThrottle={16}
        showsVerticalScrollIndicator={false}
        testID="sideMenu.scroll"
      >
        <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Glimora" />
        <View style={styles.entries}>
          {entries.map((entry) => (
            <Pressable
              key={entry.label}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              accessibilityElementsHidden={entry.hidden}
              importantForAccessibility={entry.hidden ? 'no-hide-descendants' : 'auto'}
              pointerEvents={entry.hidden ? 'none' : 'auto'}
              disabled={entry.hidden}
              onPress={() => choose(entry)}
              style={entry.hidden ? styles.hiddenEntry : styles.entry}
              testID={`sideMenu.${entry.label}`}
            >
              <RadikalText style={styles.entryLabel}>{entry.label}</RadikalText>
              <FontAwesome name={entry.icon} size={16} color={colors.white} style={styles.entryIcon} />
              {entry.label === 'MY MESSAGES' && <UnreadBadge count={unread} style={styles.unread} />}
            </Pressable>
          ))}
        </View>
        <View style={styles.footer}>
          <RadikalText style={styles.version}>{APP_VERSION_TEXT}</RadikalText>
          <Button
            title="Contact Us"
            onPress={contactUs}
            style={styles.contact}
            titleStyle={styles.contactLabel}
          />
        </View>
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        onPress={onClose}
        style={styles.close}
        testID="sideMenu.close"
      >
        <FontAwesome name="chevron-down" size={20} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The logo, entries and footer are placed absolutely and take no part in the content's height, so
 * that height has to be set explicitly. The hidden entry has no padding, since padding would give
 * it height again.
 */
const styles = StyleSheet.create({
  cover: { flex: 1, backgroundColor: 'rgba(0,0,0,0.9)' },
  logo: { position: 'absolute', top: 40, right: 25, width: 200, height: 60 },
  entries: { position: 'absolute', right: 25, bottom: 80, alignItems: 'flex-end' },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16 },
  hiddenEntry: { flexDirection: 'row', height: 0, opacity: 0, overflow: 'hidden' },
  entryLabel: { color: colors.white, fontSize: 16 },
  entryIcon: { marginLeft: 10, width: 18, textAlign: 'center' },
  unread: { marginLeft: 8 },
  footer: { position: 'absolute', left: 25, bottom: 30, flexDirection: 'row', alignItems: 'center' },
  version: { color: colors.white, fontSize: 12, marginRight: 12 },
  contact: { width: 90, height: 20, paddingVertical: 0, paddingHorizontal: 0 },
  contactLabel: { fontSize: 11 },
  close: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 80,
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
