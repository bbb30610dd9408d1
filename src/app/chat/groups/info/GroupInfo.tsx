/*
 * Shows a group's members and offers the viewer the actions of their role. The route's channel is
 * read through `getGroupData` when the screen opens or the channel changes, and the answer lands
 * in `reading`, from which the rows, the message and the busy sign are all drawn. Pressing another
 * member opens a menu whose choice goes to `onMemberMenuChoice`; leaving and deleting both go
 * through `change`, which lets one write run at a time. The screen's own route key travels with
 * the member menu, editing and closing.
 */
import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { showWarning } from '../../../common/alerts';
import { colors } from '../../../common/colors';
import { BusyIndicator } from '../../../common/controls/BusyIndicator';
import { logger } from '../../../common/logger';
import { RadikalBoldText, RadikalText } from '../../../common/text';
import { useScreenTracking } from '../../../shell/analytics/useScreenTracking';
import type { RootStackParamList } from '../../../shell/routes';
import { ChatAvatar } from '../../messages/ChatAvatar';
import { chat } from '../../model';
import { getGroupData, type GroupData, type GroupMember } from './groupData';
import {
  MEMBER_MENU,
  MEMBER_MENU_TITLE,
  closeWithConversation,
  editGroupParams,
  onMemberMenuChoice,
} from './groupInfoActions';

type Props = StackScreenProps<RootStackParamList, 'GroupInfo'>;

export const TITLE = 'GROUP INFORMATION';
/**
 * Shown for a failed read only. A read that answers null shows no text at all.
 */
export const UNAVAILABLE = 'This group is not available.';
export const LEAVE_FAILED = 'You could not leave the group. Try again.';
export const DELETE_FAILED = 'The group could not be deleted. Try again.';

/**
 * Also the avatar's size, so the picture fills the row's full height.
 */
const ROW_HEIGHT = 50;

/**
 * The data exists only in the 'read' state, so it can't be used before the status is checked.
 * 'absent' means the read succeeded but answered null, which is kept apart from 'failed' because
 * the two look different on screen.
 */
type Reading =
  { status: 'reading' } | { status: 'absent' } | { status: 'failed' } | { status: 'read'; data: GroupData };

/**
 * The content is built once and then wrapped in either a plain view or a button, so both kinds of
 * row look alike and carry the same form of test id.
 */
function MemberRow({
  member,
  isOwner,
  own,
  onOpenMenu,
}: {
  member: GroupMember;
  isOwner: boolean;
  own: boolean;
  onOpenMenu: (member: GroupMember) => void;
}) {
  const content = (
    <>
      <ChatAvatar avatar={member.avatar} size={ROW_HEIGHT} />
      <RadikalText style={styles.userName} numberOfLines={1}>
        {member.userName}
      </RadikalText>
      {isOwner ? (
        <View style={styles.badge}>
          <RadikalText style={styles.badgeText}>Group Owner</RadikalText>
        </View>
      ) : null}
    </>
  );
  // The user's own row is no button: pressing it does nothing.
  if (own) {
    return (
      <View style={styles.row} testID={`group-info.member.${member.id}`}>
        {content}
      </View>
    );
  }
  // A name of spaces only trims to an empty string, and the label then falls back to 'Member', so
  // the button is never announced without a name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={member.userName.trim() || 'Member'}
      onPress={() => onOpenMenu(member)}
      style={styles.row}
      testID={`group-info.member.${member.id}`}
    >
      {content}
    </Pressable>
  );
}

function GroupAction({
  icon,
  title,
  onPress,
}: {
  icon: 'pencil' | 'trash' | 'flag' | 'sign-out';
  title: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.action}>
      <FontAwesome name={icon} size={18} color={colors.warning} />
      <RadikalBoldText style={styles.actionText}>{title}</RadikalBoldText>
    </Pressable>
  );
}

function GroupInformation({ navigation, route }: Props) {
  const { channel, userId } = route.params;
  // Identifies this very screen in the stack. The route name wouldn't do, since the same screen
  // can be in a stack more than once.
  const ownKey = route.key;
  const [reading, setReading] = useState<Reading>({ status: 'reading' });
  // A ref and not state: a second press that comes before the next render must already see the
  // change.
  const busy = useRef(false);
  const { showActionSheetWithOptions } = useActionSheet();
  useScreenTracking('GroupInfo');

  useLayoutEffect(() => navigation.setOptions({ title: TITLE }), [navigation]);

  useEffect(() => {
    // Belongs to this run of the effect. After unmounting or a change of channel it turns false,
    // so a late reply can't overwrite the newer channel's state; a late failure is still logged.
    let open = true;
    getGroupData(channel).then(
      (data) => open && setReading(data === null ? { status: 'absent' } : { status: 'read', data }),
      (error: unknown) => {
        logger.warn('the group could not be read', error);
        if (open) setReading({ status: 'failed' });
      },
    );
    return () => {
      open = false;
    };
  }, [channel]);

  const data = reading.status === 'read' ? reading.data : null;
  const me = data?.members.find((member) => member.id === userId) ?? { id: userId, userName: '', avatar: '' };

  // Cancel has to stay the last entry of MEMBER_MENU, because its index is taken from the length:
  // four options give index 3.
  const openMemberMenu = (target: GroupMember) =>
    showActionSheetWithOptions(
      { title: MEMBER_MENU_TITLE, options: [...MEMBER_MENU], cancelButtonIndex: MEMBER_MENU.length - 1 },
      (index) => onMemberMenuChoice({ navigation, me, target, ownKey }, index),
    );

  /** Runs one membership change at a time; on success both screens close, on failure a warning. */
  const change = (write: () => Promise<void>, failed: string) => {
    if (busy.current) return;
    busy.current = true;
    // On success `busy` stays true, so a press while the screens are closing starts no second
    // write. Only a failure releases it, which makes another try possible.
    write().then(
      () => closeWithConversation(navigation, ownKey),
      (error: unknown) => {
        busy.current = false;
        logger.warn('a membership change failed', error);
        showWarning(failed);
      },
    );
  };

  const actions = (group: GroupData) => {
    // Includes the owner, so that deleting covers the owner's own entry too.
    const memberIds = group.members.map((member) => member.id);
    // The role comes from the group record's owner id and not from the first row, so it holds even
    // when the owner isn't listed.
    if (group.group.owner === userId) {
      return (
        <>
          <GroupAction
            icon="pencil"
            title="Edit group"
            onPress={() =>
              navigation.navigate('GroupStartCreation', editGroupParams(channel.id, group, ownKey))
            }
          />
          <GroupAction
            icon="trash"
            title="Delete group"
            onPress={() => change(() => chat.deleteGroup(channel.id, memberIds).done, DELETE_FAILED)}
          />
        </>
      );
    }
    const leaver = { id: userId, userName: me.userName };
    // With members zed, amy and bob and amy as the viewer, this leaves zed and bob. Leaving waits
    // for `removed` and not for `done`, so the screens can close before the rest of the work has
    // ended.
    const others = memberIds.filter((id) => id !== userId);
    return (
      <>
        <GroupAction icon="flag" title="Report group" onPress={() => undefined} />
        <GroupAction
          icon="sign-out"
          title="Exit group"
          onPress={() =>
            change(() => chat.leaveGroup(channel.id, group.group, leaver, others).removed, LEAVE_FAILED)
          }
        />
      </>
    );
  };

  // Each state draws its own part: rows for 'read', the message for 'failed', the indicator for
  // 'reading', and nothing below the header for 'absent'. The badge needs both the first position
  // and the owner's id, so a list without the owner shows none.
  return (
    <View style={styles.screen} testID="screen.GroupInfo">
      {data ? (
        <ScrollView contentContainerStyle={styles.content}>
          {data.members.map((member, index) => (
            <MemberRow
              key={member.id}
              member={member}
              isOwner={index === 0 && member.id === data.group.owner}
              own={member.id === userId}
              onOpenMenu={openMemberMenu}
            />
          ))}
          <View style={styles.actions}>{actions(data)}</View>
        </ScrollView>
      ) : null}
      {reading.status === 'failed' ? (
        <View style={styles.unavailable}>
          <RadikalText style={styles.unavailableText}>{UNAVAILABLE}</RadikalText>
        </View>
      ) : null}
      <BusyIndicator busy={reading.status === 'reading'} />
    </View>
  );
}

/** A group's members, owner first, with the membership actions of the owner or of a member. */
export function GroupInfo(props: Props) {
  // `useActionSheet` takes its function from a provider above the calling component, so the
  // provider has to sit here, outside GroupInformation.
  return (
    <ActionSheetProvider>
      <GroupInformation {...props} />
    </ActionSheetProvider>
  );
}

/**
 * Vertical margins add up in React Native: rows of 50 with 5 above and below repeat every 60.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { paddingVertical: 10 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 5,
    paddingHorizontal: 15,
  },
  userName: { flex: 1, marginLeft: 12, color: colors.white, fontSize: 16 },
  badge: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: colors.accent, fontSize: 11 },
  actions: { marginTop: 20, paddingHorizontal: 15 },
  action: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 6,
    borderWidth: 1,
    borderColor: colors.warning,
    borderRadius: 6,
  },
  actionText: { marginLeft: 10, color: colors.warning, fontSize: 15 },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  unavailableText: { color: colors.white, fontSize: 15, textAlign: 'center' },
});
