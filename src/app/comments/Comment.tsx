/*
 * Shows the comments of one post under the post's own text, with a field to add another and a menu
 * on each row. The rows, the typed text and the loading, empty and failed flags live in one
 * CommentPages object; the screen subscribes to it and draws from its state, while typing,
 * sending, pulling and deleting call its methods. Scrolling and notices travel the other way,
 * through effects the screen hands over before it opens the pages. The row menu depends on who
 * wrote the comment: one's own can be deleted, somebody else's can be reported or its author
 * blocked.
 */
import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { ApiClient } from '../backend/ApiClient';
import { colors } from '../common/colors';
import { askQuestion, showNotice, showWarning } from '../common/alerts';
import { BusyIndicator } from '../common/controls/BusyIndicator';
import { Button } from '../common/controls/Button';
import { logger } from '../common/logger';
import { RadikalBoldText, RadikalText } from '../common/text';
import { usePost } from '../data/posts';
import { useUser } from '../data/users';
import { relativeTime } from '../media/relativeTime';
import { UserAvatar } from '../media/UserAvatar';
import { showAlert } from '../platform/alert';
import { ScreenAnalytics } from '../shell/analytics/ScreenAnalytics';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import { resetStack } from '../shell/navigation';
import type { RootStackParamList } from '../shell/routes';
import { useOnOpen } from '../feed/viewers/useOnOpen';
import { POST_MENU_TITLE } from '../feed/PostCard/postActions';
import { COMMENT_MAX_LENGTH, COMMENTS_FAILED, CommentPages, type CommentRow } from './commentPages';
import { useKeyboardHeight } from '../common/useKeyboardHeight';

type Props = StackScreenProps<RootStackParamList, 'Comment'>;

const AVATAR_SIZE = 35;

const CommentLine = memo(function CommentLine({
  row,
  onOptions,
}: {
  row: CommentRow;
  onOptions: (row: CommentRow) => void;
}) {
  // The name comes from the user data looked up by id, not from the row. While there is none the
  // byline still renders, with nothing between "by" and the dot.
  const author = useUser(row.appUserId);
  return (
    <View style={styles.row} testID={`comment.${row.id}`}>
      <UserAvatar userId={row.appUserId} size={AVATAR_SIZE} />
      <View style={styles.rowTexts}>
        <RadikalText style={styles.commentText}>{row.description}</RadikalText>
        <RadikalText style={styles.byline}>
          {`by ${author?.username ?? ''} . ${relativeTime(row.createdAt)}`}
        </RadikalText>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Comment options"
        onPress={() => onOptions(row)}
        style={styles.options}
        testID={`comment.${row.id}.options`}
      >
        <RadikalBoldText style={styles.optionsMark}>⋮</RadikalBoldText>
      </Pressable>
    </View>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

function CommentsOfPost({ navigation, route }: Props) {
  const { id, appUserId } = route.params;
  useScreenTracking('Comment', id);
  useOnOpen(() => ScreenAnalytics.events('Comment', 'view', id));
  // A layout effect runs before the screen is painted, so the title is set without a frame showing
  // another one first.
  useLayoutEffect(() => navigation.setOptions({ title: ' COMMENTS ' }), [navigation]);
  const { showActionSheetWithOptions } = useActionSheet();
  const list = useRef<FlatList<CommentRow>>(null);
  const input = useRef<TextInput>(null);
  // Read from the shared post data, apart from the comments: the text above the list appears once
  // a post with a description is there, and the list does not wait for it.
  const post = usePost(id);

  // The initializer runs once per mount, so every render works on the same object and typed text
  // and loaded pages survive re-renders. It stays bound to the post id and owner id the screen was
  // mounted with. The owner's id goes in because a new comment is announced to the owner, unless
  // the owner wrote it.
  const [pages] = useState(() => new CommentPages(id, appUserId, ApiClient.loadUserData));
  // Both methods are passed without their object, so they must work without a caller's `this`.
  // getState must also return the same object until something changes, or React would see a new
  // snapshot at each check and keep rendering.
  const state = useSyncExternalStore(pages.subscribe, pages.getState);
  useEffect(() => {
    // Set before open(), so that whatever opening wants to scroll or tell already has somewhere to
    // go. The list is reached through its ref at call time, and the optional call does nothing
    // while no list is mounted.
    pages.setEffects({
      scrollToEnd: (animated) => list.current?.scrollToEnd({ animated }),
      tell: (message, kind) => (kind === 'warning' ? showWarning(message) : showNotice(message)),
    });
    void pages.open();
    return () => pages.close();
  }, [pages]);

  // Becomes the bottom padding of the screen. Since the list takes the flexible height, it is the
  // list that shrinks and the input line that moves up.
  const keyboardHeight = useKeyboardHeight(pages.scrollSoon);

  const send = async () => {
    // send() gives true only when the comment was saved. On false, for empty text or a refused
    // save, the field keeps its focus so the user can go on typing. The blur has to happen here
    // because the field's submitBehavior "submit" leaves it focused after the return key.
    if (await pages.send()) input.current?.blur();
  };

  const askBlock = (authorId: string) =>
    showAlert(
      'Are you sure?',
      'This user will no longer be visible to you.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Block User',
          onPress: () => {
            // Started and not waited for: the notice and the move to Feed follow at once, and a
            // failure reaches only the log.
            ApiClient.saveBlockUser(authorId).catch((error: unknown) =>
              logger.warn('a block was not recorded', error),
            );
            ScreenAnalytics.events('User', 'block', authorId);
            showAlert('User blocked!', 'Now we will reload your feed.');
            resetStack(navigation, 'Feed');
          },
        },
      ],
      { cancelable: false },
    );

  const onOptions = async (row: CommentRow) => {
    // A failed read is turned into null after logging, so it ends in the check below instead of as
    // an unhandled rejection of a press handler.
    const me = await ApiClient.loadUserData().catch((error: unknown) => {
      logger.warn('the user record could not be read', error);
      return null;
    });
    // Without the user's own id it cannot be decided whether to offer deleting or reporting, so
    // the press shows no menu.
    if (!me) return;
    if (row.appUserId === me.id) {
      askQuestion('Do you really want to delete the comment?', () => void pages.delete(row.id));
      return;
    }
    // The callback below works by position in this list: 0 and 1 report, 2 blocks, and 3 is also
    // named as the cancel button. Adding or moving an option means changing cancelButtonIndex and
    // the index checks with it.
    const options = ['Spam', 'Inappropriate', 'Block this User', 'Cancel'];
    showActionSheetWithOptions({ title: POST_MENU_TITLE, options, cancelButtonIndex: 3 }, (index) => {
      if (index === 0 || index === 1) {
        // "Spam" at index 0 sends 1 as the second argument and "Inappropriate" at index 1 sends 2;
        // the first argument is the same for both.
        ApiClient.toReport(2, index === 0 ? 1 : 2, row.id).catch((error: unknown) =>
          logger.warn('a report was not recorded', error),
        );
        ScreenAnalytics.events('Post', 'report', row.id);
      } else if (index === 2) {
        askBlock(row.appUserId);
      }
    });
  };

  const renderItem: ListRenderItem<CommentRow> = ({ item }) => (
    <CommentLine row={item} onOptions={onOptions} />
  );

  // The button above the rows calls the same older() as the pull and exists only while there are
  // rows. With no rows, a failure is checked before emptiness, so a failed load offers another try
  // rather than "No comments yet"; with neither flag set the list area stays blank.
  return (
    <View style={[styles.screen, { paddingBottom: keyboardHeight }]} testID="screen.Comment">
      {!!post?.description && (
        <RadikalText style={styles.postText} testID="comment.post">
          {post.description}
        </RadikalText>
      )}
      <FlatList
        ref={list}
        data={state.rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        refreshControl={
          // The pull at the top asks for older comments; the platform's spinner never shows.
          <RefreshControl refreshing={false} onRefresh={() => void pages.older()} tintColor="transparent" />
        }
        style={styles.list}
        testID="comment.list"
        ListHeaderComponent={
          state.rows.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Older comments"
              onPress={() => void pages.older()}
              style={styles.older}
            >
              <RadikalText style={styles.olderText}>Older comments</RadikalText>
            </Pressable>
          ) : null
        }
        ListEmptyComponent={
          state.failed ? (
            <View style={styles.message} testID="comment.failed">
              <RadikalText style={styles.messageText}>{COMMENTS_FAILED}</RadikalText>
              <Button title=" TRY AGAIN " onPress={() => void pages.open()} style={styles.retry} />
            </View>
          ) : state.empty ? (
            <View style={styles.message}>
              <RadikalText style={styles.messageText}>No comments yet</RadikalText>
            </View>
          ) : null
        }
      />
      <View style={styles.inputLine}>
        <TextInput
          ref={input}
          value={state.text}
          onChangeText={pages.setText}
          placeholder="ADD COMMENT"
          placeholderTextColor={colors.label}
          accessibilityLabel="ADD COMMENT"
          maxLength={COMMENT_MAX_LENGTH}
          returnKeyType="go"
          submitBehavior="submit"
          onSubmitEditing={() => void send()}
          multiline={false}
          style={styles.input}
          testID="comment.input"
        />
        <Button title="SEND" onPress={() => void send()} style={styles.send} testID="comment.send" />
      </View>
      <BusyIndicator busy={state.loading} />
    </View>
  );
}

/** The comments of one post, with the field to add one. */
export function Comment(props: Props) {
  // useActionSheet takes its provider from the context above the calling component, so the
  // provider cannot be rendered by CommentsOfPost itself. That is why the screen is split in two.
  return (
    <ActionSheetProvider>
      <CommentsOfPost {...props} />
    </ActionSheetProvider>
  );
}

/**
 * The input's radius of 22 is half its minimum height of 44, which gives it fully round ends;
 * change the two together. The options mark, the older button and the send button keep at least 44
 * in height as touch targets.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  postText: { color: colors.white, fontSize: 15, padding: 12 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  rowTexts: { flex: 1, marginHorizontal: 10 },
  commentText: { color: colors.white, fontSize: 14 },
  byline: { color: colors.label, fontSize: 11, marginTop: 4 },
  options: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  optionsMark: { color: colors.white, fontSize: 22 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.label },
  older: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  olderText: { color: colors.label, fontSize: 12 },
  message: { padding: 32, alignItems: 'center' },
  messageText: { color: colors.white, fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 16, minWidth: 180 },
  inputLine: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  input: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 16,
    color: colors.white,
    backgroundColor: '#222',
  },
  send: { marginLeft: 8, minWidth: 80, minHeight: 44 },
});
