/*
 * Collects the name and picture of a group and passes them on to the member step. Both start from
 * the route params and live in local state, so nothing is saved here; going on sends them along as
 * params of the next screen. The picture changes through an action sheet, which needs its provider
 * above the component that opens it, hence the thin outer component around the form.
 */
import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { showWarning } from '../../../common/alerts';
import { colors } from '../../../common/colors';
import { BusyIndicator } from '../../../common/controls/BusyIndicator';
import { LabelledInput } from '../../../common/controls/LabelledInput';
import { RadikalText } from '../../../common/text';
import { useKeyboardHeight } from '../../../common/useKeyboardHeight';
import { NOT_A_PICTURE, PICTURE_TOO_SMALL } from '../../../media/pictureRule';
import { preloadMediaPicker } from '../../../platform/imagePicker';
import { useScreenTracking } from '../../../shell/analytics/useScreenTracking';
import type { GroupImage, RootStackParamList } from '../../../shell/routes';
import { GroupPictureButton } from './GroupPictureButton';
import { GROUP_NAME_MAX_LENGTH, isGroupNameLongEnough } from './groupRules';
import { HeaderTextButton } from './HeaderTextButton';
import { pickGroupPicture } from './pickGroupPicture';

type Props = StackScreenProps<RootStackParamList, 'GroupStartCreation'>;

export const PICTURE_SHEET_TITLE = 'Where do you want to take the picture from?';
export const PICTURE_SHEET_OPTIONS = ['Gallery/Photo', 'Remove', 'Cancel'] as const;

/**
 * Only the height returned by the hook is used, so its callback has nothing to do.
 */
const noKeyboardChange = () => undefined;

function GroupData({ navigation, route }: Props) {
  const { group, owner, alreadyAdded } = route.params;
  // A key already in the params wins; otherwise this screen's own route key goes along, and the
  // next step returns past that screen after saving.
  const navigationKey = route.params.navigationKey ?? route.key;
  const [name, setName] = useState(group.name);
  const [image, setImage] = useState<GroupImage>(route.params.image);
  const [busy, setBusy] = useState(false);
  const { showActionSheetWithOptions } = useActionSheet();
  const keyboardHeight = useKeyboardHeight(noKeyboardChange);
  useScreenTracking('GroupStartCreation');

  const canGoOn = isGroupNameLongEnough(name);
  // The length is checked again because the keyboard's submit key also lands here, even while the
  // NEXT button is hidden.
  const goOn = useCallback(() => {
    if (!isGroupNameLongEnough(name)) return;
    navigation.navigate('GroupFinishCreation', {
      group: { ...group, name },
      image,
      owner,
      alreadyAdded,
      navigationKey,
    });
  }, [navigation, group, name, image, owner, alreadyAdded, navigationKey]);

  // The button captures goOn and with it the current name and picture, so the options are set
  // again when either changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'GROUP DATA',
      headerRight: canGoOn
        ? () => <HeaderTextButton title="NEXT" onPress={goOn} testID="groupStart.next" />
        : () => null,
    });
  }, [navigation, canGoOn, goOn]);

  useEffect(preloadMediaPicker, []);

  // Two string results stand for refused pictures and raise a warning. An empty result keeps the
  // present picture, and anything else becomes the new one.
  const takePicture = async () => {
    setBusy(true);
    const picked = await pickGroupPicture();
    setBusy(false);
    if (picked === 'tooSmall') showWarning(PICTURE_TOO_SMALL);
    else if (picked === 'notAPicture') showWarning(NOT_A_PICTURE);
    else if (picked) setImage(picked);
  };

  // The cancel index comes from the list length, 3 - 1 = 2, so Cancel has to stay the last option.
  const openPictureSheet = () =>
    showActionSheetWithOptions(
      {
        title: PICTURE_SHEET_TITLE,
        options: [...PICTURE_SHEET_OPTIONS],
        cancelButtonIndex: PICTURE_SHEET_OPTIONS.length - 1,
        useModal: true,
      },
      (index) => {
        // Remove stores a string, which sends the button back to ChatAvatar. Cancel, at 2, matches
        // neither branch and changes nothing.
        if (index === 0) void takePicture();
        else if (index === 1) setImage('');
      },
    );

  return (
    <View style={[styles.screen, { paddingBottom: keyboardHeight }]} testID="screen.GroupStartCreation">
      {/* Not scrolled by hand; a tap outside the field closes the keyboard. */}
      <ScrollView
        scrollEnabled={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.form}
      >
        <View style={styles.pictureBlock}>
          <GroupPictureButton image={image} onPress={openPictureSheet} />
          <RadikalText style={styles.label}> GROUP AVATAR </RadikalText>
        </View>
        <LabelledInput
          label=" GROUP NAME "
          value={name}
          onChangeText={(text) => setName(text.slice(0, GROUP_NAME_MAX_LENGTH))}
          maxLength={GROUP_NAME_MAX_LENGTH}
          returnKeyType="next"
          onSubmitEditing={goOn}
          testID="groupStart.name"
        />
      </ScrollView>
      <BusyIndicator busy={busy} />
    </View>
  );
}

/** The first step of creating or editing a group: its picture and its name. */
export function GroupStartCreation(props: Props) {
  // useActionSheet reads from this provider, so the hook cannot be called in this component
  // itself.
  return (
    <ActionSheetProvider>
      <GroupData {...props} />
    </ActionSheetProvider>
  );
}

/**
 * The form's flexGrow fills the scroll view, which gives justifyContent the room to centre it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  form: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  pictureBlock: { alignItems: 'center', marginBottom: 32 },
  label: { color: colors.label, fontSize: 13, marginTop: 10 },
});
