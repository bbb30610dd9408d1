/*
 * Shows the form that creates an account, or completes one begun with Facebook, and then opens the
 * session. The header's OK, the e-mail field's submit key and the retry question all call signUp
 * through signUpRef. It takes the e-mail or the Facebook path, and both check the fields, ask
 * whether the name is taken, settle the picture, send the account and pass a token to
 * startSession. Once that token is kept, later attempts only repeat the session start. `busy`
 * stops a second sign-up from starting beside the first, and `open` keeps late answers from acting
 * on a closed screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { images } from '../assets/images';
import { ApiClient } from '../backend/ApiClient';
import { digestOf } from '../backend/loadPasswordDigest';
import { backendStorageAddressOrNull, isWebAddress } from '../backend/StorageUrl';
import { askQuestion, showNotice, showWarning } from '../common/alerts';
import { colors } from '../common/colors';
import { BusyIndicator } from '../common/controls/BusyIndicator';
import { LabelledInput } from '../common/controls/LabelledInput';
import { RadikalBoldText, RadikalText } from '../common/text';
import { checkPicture, NOT_A_PICTURE, PICTURE_TOO_SMALL } from '../media/pictureRule';
import { currentPosition, type Position } from '../platform/location';
import { pickMedia, preloadMediaPicker, type PickedPicture } from '../platform/imagePicker';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import type { RootStackParamList } from '../shell/routes';
import { accessUserInApp } from './accessUserInApp';
import { isWellFormedEmail, NO_PICTURE, uploadProfilePhoto, type PictureReferences } from './accountRules';
import { isLongEnoughPassword, PASSWORD_TOO_SHORT } from './passwordRule';

type Props = StackScreenProps<RootStackParamList, 'Account'>;

/** None, a picked picture, or (Facebook completion) the address kept in the user record. */
type Photo = { picked: PickedPicture } | { address: string } | null;

/**
 * Accepts a position up to one second old and gives up after 20 seconds. The sign-up never waits
 * for it.
 */
export const POSITION_REQUEST = { highAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 1_000 };

const SESSION_START_FAILED = 'Your account is ready, but Glimora could not open it. Try again?';

/**
 * The record arrives as untyped route data. A missing record, a missing field or a value that is
 * not a string all give '', so the result can go straight into a text input.
 */
function textField(record: Record<string, unknown> | undefined, name: string): string {
  const value = record?.[name];
  return typeof value === 'string' ? value : '';
}

function initialPhoto(record: Record<string, unknown> | undefined): Photo {
  const address = textField(record, 'thumbnailUrl');
  return address ? { address } : null;
}

/** What the photo button shows: the picked file, the record's picture, or the default avatar. */
function photoSource(photo: Photo) {
  if (!photo) return images.avatar;
  if ('picked' in photo) return { uri: photo.picked.uri };
  // A full web address is used as it is; any other address is taken as a backend storage address
  // and turned into its download URL. When that gives null, the default avatar is shown, while the
  // address itself stays in `photo` and is still sent on sign-up.
  const uri = isWebAddress(photo.address)
    ? photo.address
    : backendStorageAddressOrNull(photo.address)?.downloadUrl;
  return uri ? { uri } : images.avatar;
}

/**
 * Account creation. Without parameters: e-mail sign-up (user name, password, optional e-mail and photo).
 * With the `token` and user record `data` of a Facebook sign-in: the user only picks a user name and may
 * change the e-mail and the photo.
 */
export function Account({ navigation, route }: Props) {
  useScreenTracking('Account');
  const sessionToken = route.params?.token ?? '';
  const userRecord = route.params?.data;
  // The presence of the user record, not of the token, chooses between the two paths and decides
  // whether the password fields are drawn.
  const facebookCompletion = userRecord !== undefined;

  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // The initialiser runs on the first render only, so the record fills the field once and never
  // overwrites what the user types afterwards. The photo below works the same way.
  const [email, setEmail] = useState(() => textField(userRecord, 'email'));
  const [photo, setPhoto] = useState<Photo>(() => initialPhoto(userRecord));
  const [busy, setBusy] = useState(false);
  // A ref, because the position is not drawn: its arrival needs no render, and the sign-up reads
  // whatever is there when it sends.
  const position = useRef<Position | null>(null);
  // Once the account exists, pressing OK again only retries the session start.
  const readyToken = useRef<string | null>(null);
  const open = useRef(true);

  const userNameField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const repeatedField = useRef<TextInput>(null);
  const emailField = useRef<TextInput>(null);

  useEffect(preloadMediaPicker, []);

  useEffect(() => {
    // Set again here and not only as the ref's initial value: in development, React's strict mode
    // runs the cleanup and then the effect once more, which would otherwise leave `open` false on
    // a visible screen.
    open.current = true;
    // Not awaited by anything. If the user signs up before the position is found, latitude and
    // longitude are sent as undefined.
    currentPosition(POSITION_REQUEST).then((found) => {
      position.current = found;
    });
    return () => {
      open.current = false;
    };
  }, []);

  const stopBusy = () => {
    if (open.current) setBusy(false);
  };

  const startSession = async (token: string) => {
    // Kept before the attempt, so that after a failure signUp takes the retry branch. Creating the
    // account a second time would run into the user name it has just registered.
    readyToken.current = token;
    try {
      await accessUserInApp(token, navigation);
    } catch {
      stopBusy();
      // The question is asked only while the screen is open. It calls through signUpRef, so the
      // retry runs the signUp of the latest render, in which `busy` is false again.
      if (open.current) askQuestion(SESSION_START_FAILED, () => signUpRef.current());
    }
  };

  // Returns nothing, which lets the sign-up functions report a problem and leave in one `return`
  // statement.
  const checkFailed = (message: string, field: RefObject<TextInput | null>) => {
    showWarning(message);
    field.current?.focus();
  };

  /** Picture references for the request: uploaded when picked, the record's address kept, or none. */
  const pictureReferences = async (): Promise<PictureReferences> => {
    if (!photo) return NO_PICTURE;
    // Runs on each attempt, so a sign-up repeated after an error uploads the picture again. A
    // failed upload rejects and ends in the caller's catch.
    if ('picked' in photo) return uploadProfilePhoto(photo.picked);
    return { large: photo.address, small: photo.address };
  };

  // When the answer is true, the notice has been shown and the busy state ended, so the caller
  // only has to return. A failed request is not handled here; it reaches the caller's catch.
  const isNameTaken = async (): Promise<boolean> => {
    if (!(await ApiClient.hasUser(userName))) return false;
    stopBusy();
    showNotice('Username already exists.');
    return true;
  };

  const emailSignUp = async () => {
    // Runs before the checks, so a token kept from earlier is dropped even when the form is then
    // turned down.
    ApiClient.removeToken();
    if (!userName || !password || !repeated) return checkFailed('Check the required fields!', userNameField);
    if (!isLongEnoughPassword(password)) return checkFailed(PASSWORD_TOO_SHORT, passwordField);
    if (password !== repeated) return checkFailed('Passwords do not match!', passwordField);
    // The e-mail is optional: an empty one skips this check and is sent as an empty string.
    if (email && !isWellFormedEmail(email)) return checkFailed('Email is not correct!', emailField);
    // Set after the checks and before the first await: a rejected form stays usable, and a second
    // press during the requests is ignored.
    setBusy(true);
    let token: string | null;
    try {
      // Asked before the digest and the upload, so a name that is taken costs neither.
      if (await isNameTaken()) return;
      // The request carries this digest in place of the typed password.
      const digest = await digestOf(password);
      const pictures = await pictureReferences();
      const { latitude, longitude } = position.current ?? {};
      token = await ApiClient.account(
        userName,
        digest,
        pictures.large,
        pictures.small,
        email,
        latitude,
        longitude,
      );
    } catch {
      // One message covers every failure in the block: the name check, the digest, the upload and
      // the account request.
      stopBusy();
      return checkFailed('Check yours informations!', userNameField);
    }
    if (!token) return stopBusy();
    // Outside the try on purpose: startSession handles its own failure, and by now the account
    // exists, so the message about wrong information would not fit.
    await startSession(token);
  };

  const facebookSignUp = async () => {
    ApiClient.removeToken();
    if (!userName) return checkFailed('The username is required!', userNameField);
    setBusy(true);
    try {
      if (await isNameTaken()) return;
      const pictures = await pictureReferences();
      // removeToken cleared the token at the start, so the Facebook sign-in's token has to be in
      // place, stored and in the header, before the two save calls below.
      ApiClient.setToken(sessionToken);
      ApiClient.setTokenInHeader(sessionToken);
      await ApiClient.saveUsername(userName);
      const { latitude, longitude } = position.current ?? {};
      await ApiClient.saveUserAccount(pictures.large, pictures.small, email, latitude, longitude);
    } catch {
      stopBusy();
      return checkFailed('Check yours informations!', userNameField);
    }
    // The session start puts the token into the header again, which also refreshes the cached user
    // record now that it carries the user name.
    await startSession(sessionToken);
  };

  const signUp = async () => {
    // The indicator does not cover every way in: the header button and the keyboard's submit key
    // can still call this during a sign-up.
    if (busy) return;
    if (readyToken.current) {
      setBusy(true);
      return startSession(readyToken.current);
    }
    return facebookCompletion ? facebookSignUp() : emailSignUp();
  };
  // The header button and the retry question always call the latest form state.
  const signUpRef = useRef(signUp);
  // Without a dependency list this runs after every render, before the screen is painted, so a
  // press cannot reach the signUp of an older render.
  useLayoutEffect(() => {
    signUpRef.current = signUp;
  });

  // The button is set once per navigation object and not on every keystroke. A handler holding
  // signUp itself would keep the first render's empty fields, hence the ref.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="OK"
          onPress={() => signUpRef.current()}
          style={styles.ok}
        >
          <RadikalBoldText style={styles.okText}> OK </RadikalBoldText>
        </Pressable>
      ),
    });
  }, [navigation]);

  const choosePhoto = async () => {
    // The indicator does not block the photo button; a sign-up under way keeps its photo and its busy state.
    if (busy) return;
    const picked = await pickMedia('gallery', 'image');
    // Leaving the picker without a choice keeps the current photo.
    if (!picked || !open.current) return;
    setBusy(true);
    // The answer is either the picture itself or the name of the problem. A 479 × 2000 picture is
    // 'tooSmall' and 480 × 480 passes; a refused picture leaves the earlier photo in place.
    const checked = checkPicture(picked);
    if (checked === 'notAPicture') showWarning(NOT_A_PICTURE);
    else if (checked === 'tooSmall') showWarning(PICTURE_TOO_SMALL);
    else setPhoto({ picked: checked });
    setBusy(false);
  };

  // The submit key walks through the fields: user name, password, repeated password, e-mail, then
  // sign-up; with Facebook it goes from the user name straight to the e-mail.
  // `submitBehavior="submit"` keeps a field focused until the next one takes over, so the keyboard
  // does not close in between. `keyboardShouldPersistTaps="handled"` lets a tap on the photo
  // button work at once while the keyboard is up.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.screen}
      testID="screen.Account"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="ADD PHOTO"
          onPress={choosePhoto}
          style={styles.photoButton}
        >
          <Image source={photoSource(photo)} style={styles.photo} testID="account.photo" />
        </Pressable>
        <RadikalText style={styles.addPhoto}> ADD PHOTO </RadikalText>
        <LabelledInput
          ref={userNameField}
          label=" USERNAME "
          kind="userName"
          value={userName}
          onChangeText={setUserName}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => (facebookCompletion ? emailField : passwordField).current?.focus()}
        />
        {!facebookCompletion && (
          <View style={styles.row}>
            <LabelledInput
              ref={passwordField}
              label=" PASSWORD "
              kind="password"
              value={password}
              onChangeText={setPassword}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => repeatedField.current?.focus()}
              style={styles.half}
            />
            <LabelledInput
              ref={repeatedField}
              label=" REPEAT PASSWORD "
              kind="password"
              value={repeated}
              onChangeText={setRepeated}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => emailField.current?.focus()}
              style={styles.half}
            />
          </View>
        )}
        <LabelledInput
          ref={emailField}
          label=" EMAIL "
          kind="email"
          value={email}
          onChangeText={setEmail}
          returnKeyType="go"
          returnKeyLabel="Login"
          onSubmitEditing={() => signUpRef.current()}
        />
      </ScrollView>
      <BusyIndicator busy={busy} />
    </KeyboardAvoidingView>
  );
}

/**
 * The radii are half the sides, which makes both shapes round: the 100-point picture sits in the
 * 120-point button and leaves a 10-point grey ring.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { padding: 20, alignItems: 'stretch' },
  photoButton: {
    alignSelf: 'center',
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: '#333',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 100, height: 100, borderRadius: 50, borderWidth: 1, borderColor: colors.white },
  addPhoto: { color: colors.label, fontSize: 13, textAlign: 'center', marginTop: 8, marginBottom: 16 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  ok: { paddingHorizontal: 12, height: 40, justifyContent: 'center' },
  okText: { color: colors.accent, fontSize: 16 },
});
