import { useLayoutEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import { authenticate } from '../../api/account';
import { field } from '../../api/replies';
import { isFailure, transportFailureText } from '../../api/request';
import { leaveApp, useBackHandler } from '../../app/platform/back';
import { plainAlert } from '../../app/platform/alerts';
import { tokenStore } from '../../app/platform/token-store';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { loadSession } from '../../app/session';
import { textSize } from '../../app/text-size';
import { SceneTitle } from '../../app/ui/title-bar';
import { WaitingView } from '../../app/ui/waiting-view';
import { IconField } from './icon-field';
import { FormPage } from '../../app/ui/form-page';
import { countryCode, withCountryCode } from './phone-number';
import { signInMessages, signInOutcome } from './sign-in-rules';
import { palette } from '../../app/ui/palette';
import { WideButton } from '../../app/ui/wide-button';

interface SignInState {
  signinCheck: boolean;
  isFetching: boolean;
  userid: string;
  password: string;
  /** After a request that got no reply, the form shows what was typed (after a refusal it is empty). */
  showTyped: boolean;
}

const startState: SignInState = {
  signinCheck: false,
  isFetching: false,
  userid: '',
  password: '',
  showTyped: false,
};

/** Scene.signIn: passes on to the dashboard with a stored session token, otherwise signs in. */
export function SignIn(_props: SceneProps<typeof Scene.signIn>) {
  const [state, setState] = useState(() => ({ ...startState, signinCheck: tokenStore.absent('jwt') }));
  const alive = useAlive();
  useBackHandler(leaveApp);

  // The stored token is looked up as the white screen is committed, not a frame later.
  useLayoutEffect(() => {
    if (tokenStore.absent('jwt')) return;
    tokenStore
      .get('jwt')
      .catch(() => null)
      .then((token) => {
        if (!alive.current) return;
        if (token) {
          // The dashboard comes in the session store's script: the token goes in as it arrives.
          // Should that script not come, the form shows instead of a blank screen.
          loadSession().then(
            ({ jwtchange }) => {
              if (!alive.current) return;
              jwtchange(token);
              openScene(Scene.dashboard);
            },
            () => {
              if (alive.current) setState((s) => ({ ...s, signinCheck: true }));
            },
          );
        } else {
          setState((s) => ({ ...s, signinCheck: true }));
        }
      });
  }, [alive]);

  const signIn = async () => {
    const { userid, password } = state;
    setState((s) => ({ ...s, isFetching: true }));
    // The session store's script loads beside the request (it is in already, as a rule).
    const loading = loadSession();
    loading.catch(() => undefined);
    const reply = await authenticate(userid, password);
    const answer = isFailure(reply) ? null : reply;
    const outcome = signInOutcome(answer ? field(answer, 'auth') : undefined);
    // Only an accepted sign-in needs the store: its waiting view stays until the script is in.
    const session = outcome === 'accepted' ? await loading.catch(() => null) : null;
    if (!alive.current) return;
    // A store script that cannot come fails like a lost connection: the form keeps what was typed.
    const unreachable = answer === null || (outcome === 'accepted' && session === null);
    setState((s) => ({ ...s, isFetching: false, showTyped: unreachable }));
    if (session && answer) {
      const token = field(answer, 'token') as string;
      session.jwtchange(token);
      session.pincodechange(field(answer, 'pincode') as string);
      session.useridChange(field(answer, 'userid') as string);
      // The dashboard does not wait for the write.
      tokenStore.set('jwt', token).catch(() => undefined);
      openScene(Scene.dashboard);
    } else if (outcome === 'accepted') {
      plainAlert(transportFailureText);
    } else if (outcome !== 'ignored') {
      plainAlert(signInMessages[outcome]);
    }
  };

  // Enter in either field signs in, as the button does.
  const submit = () => void signIn();

  if (!state.signinCheck) return <View style={styles.blank} />;
  if (state.isFetching) return <WaitingView />;

  return (
    <FormPage style={styles.page} contentStyle={styles.content}>
      <SceneTitle hidden>Sign in</SceneTitle>
      <Image source={require('../../assets/logowhite.png')} style={styles.logo} resizeMode="contain" />
      <IconField
        icon={require('../../assets/user.png')}
        placeholder="Phone Number"
        keyboardType="phone-pad"
        autoComplete="tel"
        defaultValue={state.showTyped ? state.userid.slice(countryCode.length) : undefined}
        textContentType="telephoneNumber"
        onSubmitEditing={submit}
        onChangeText={(text) => setState((s) => ({ ...s, userid: withCountryCode(text) }))}
      />
      <IconField
        icon={require('../../assets/lock.png')}
        placeholder="Password"
        secureTextEntry
        autoComplete="current-password"
        defaultValue={state.showTyped ? state.password : undefined}
        textContentType="password"
        onSubmitEditing={submit}
        onChangeText={(text) => setState((s) => ({ ...s, password: text }))}
      />
      <WideButton
        label="Sign in"
        style={styles.signInButton}
        textStyle={styles.signInText}
        onPress={submit}
      />
      {/* Buttons, though drawn as links: Enter and Space press them (a link with no address
          takes no key in the browser). */}
      <Pressable
        accessibilityRole="button"
        style={styles.link}
        onPress={() => openScene(Scene.resetVerification)}
      >
        <Text allowFontScaling={false} style={styles.linkText}>
          Forgot Password?
        </Text>
      </Pressable>
      <View style={styles.spacer} />
      <Pressable
        accessibilityRole="button"
        style={styles.link}
        onPress={() => openScene(Scene.signUpVerification)}
      >
        <Text allowFontScaling={false} style={styles.linkText}>
          Sign up
        </Text>
      </Pressable>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.page },
  page: { backgroundColor: palette.brand },
  content: { paddingHorizontal: 28, paddingTop: 48, paddingBottom: 28 },
  logo: { alignSelf: 'center', width: 180, height: 120, marginBottom: 28 },
  signInButton: { backgroundColor: palette.page },
  signInText: { color: palette.brandStrong },
  link: { alignSelf: 'center', justifyContent: 'center', minHeight: 44, paddingVertical: 6 },
  // Dark on the sky blue: white on it reads at 2.1:1 only.
  linkText: { color: palette.onBrand, fontSize: textSize(15), textDecorationLine: 'underline' },
  spacer: { flexGrow: 1, minHeight: 40 },
});
