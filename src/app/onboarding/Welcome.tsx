/*
 * Offers the ways into the app: Facebook, a new account by e-mail or a login by e-mail, with the
 * terms of use in an overlay. Facebook sign-in runs in a hook whose busy flag replaces the whole
 * screen with a spinner; the other two buttons just navigate. The layout gives the logo and the
 * buttons fixed shares of the height, and a measured height lets the buttons' share grow when
 * their text needs more room.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { images } from '../assets/images';
import { colors } from '../common/colors';
import { Button } from '../common/controls/Button';
import { MIN_TAP_SIZE } from '../common/controls/looks';
import { Overlay } from '../common/controls/Overlay';
import { RadikalText } from '../common/text';
import { lazyScreen } from '../shell/lazyScreen';
import type { RootStackParamList } from '../shell/routes';
import { useFacebookSignIn } from './useFacebookSignIn';

// The terms' text is long and seldom read: it is fetched when first shown.
const TermsOfUse = lazyScreen('TermsOfUse', () => import('./TermsOfUse').then((m) => m.TermsOfUse));

type Props = StackScreenProps<RootStackParamList, 'Default'>;

export const FACEBOOK_BLUE = '#4267b2';
export const GREY_BUTTON = '#5d5d5d';

/** The welcome screen: where a device without a session lands. Stores no screen id, reports nothing. */
export function Welcome({ navigation }: Props) {
  // The hook gets the navigation because a Facebook sign-in ends on another screen, which is not
  // chosen here.
  const { busy, startFacebookLogin } = useFacebookSignIn(navigation);
  // Kept in this component, which stays mounted while the spinner is shown, so the value outlasts
  // a busy spell.
  const [termsShown, setTermsShown] = useState(false);
  // Zero until the first layout, which puts no lower limit on the buttons' part. After that it
  // holds the height the button list really takes.
  const [buttonsHeight, setButtonsHeight] = useState(0);

  // Nothing can be pressed while the sign-in runs, since the buttons are not drawn. The hooks
  // above have to run first in either case.
  if (busy) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Loading" />
      </View>
    );
  }

  // The height is measured on the inner list and applied to the view around it; measuring the
  // outer view would feed its own minimum back into itself. On a screen 800 high the buttons'
  // share is 320. A list 400 high raises that to 400 and the logo's part shrinks; beyond 684 the
  // logo has reached its minimum of 116 and the content scrolls.
  return (
    <View style={styles.screen} testID="screen.Default">
      {/* At the largest text sizes the buttons outgrow their part of the screen, which then scrolls. */}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.logoArea}>
          <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Glimora" />
        </View>
        <View style={[styles.buttons, { minHeight: buttonsHeight }]}>
          <View
            style={styles.buttonList}
            onLayout={(event) => setButtonsHeight(event.nativeEvent.layout.height)}
          >
            <Button
              title=" CONTINUE WITH FACEBOOK "
              onPress={startFacebookLogin}
              style={[styles.button, { backgroundColor: FACEBOOK_BLUE }]}
            />
            <Button
              title=" NEW ACCOUNT WITH E-MAIL "
              onPress={() => navigation.navigate('Account')}
              style={styles.button}
            />
            <Button
              title=" LOGIN WITH E-MAIL "
              onPress={() => navigation.navigate('Login')}
              style={[styles.button, { backgroundColor: GREY_BUTTON }]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="By using the app, you agree to our terms and conditions."
              onPress={() => setTermsShown(true)}
              style={styles.termsButton}
            >
              <RadikalText style={styles.terms}>
                By using the app, you agree to our terms and conditions.
              </RadikalText>
            </Pressable>
          </View>
        </View>
      </ScrollView>
      <Overlay
        visible={termsShown}
        onRequestClose={() => setTermsShown(false)}
        accessibilityLabel="Terms of use"
      >
        <TermsOfUse onClose={() => setTermsShown(false)} />
      </Overlay>
    </View>
  );
}

/**
 * The logo's part and the buttons' part divide the height 6 to 4. The content may grow to fill the
 * screen but is not held to its height, which is what lets it scroll.
 */
const styles = StyleSheet.create({
  busy: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: colors.black },
  content: { flexGrow: 1 },
  logoArea: { flex: 6, minHeight: 116, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 300, height: 84 },
  buttons: { flex: 4 },
  buttonList: { alignItems: 'center' },
  button: { width: '90%', marginBottom: 12 },
  termsButton: { minHeight: MIN_TAP_SIZE, justifyContent: 'center' },
  terms: { color: colors.white, fontSize: 12, textAlign: 'center', paddingHorizontal: 16 },
});
