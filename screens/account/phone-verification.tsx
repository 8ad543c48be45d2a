/*
 * Takes a phone number through its check and hands number and proof to the next scene. Verify
 * first asks the backend whether the number suits the variant, then starts the phone-auth layer,
 * whose events drive everything after that. One state record decides which of three views is
 * drawn: the waiting view, the code form or the number form. Two refs hold what the layer
 * supplied, the function that stops a verification and the one that confirms a typed code.
 * Whatever arrives late, a reply or an event, is checked against alive before it may touch the
 * screen.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { phonenoAvailability } from '../../api/account';
import { isFailure, tooManyAttemptsText, transportFailureText } from '../../api/request';
import { field, isTrue } from '../../api/replies';
import { firebaseOptions, phoneAuth } from '../../app/firebase';
import type { PhoneAuthApp, PhoneAuthEvent, Unsubscribe } from '../../app/firebase/types';
import { useBackHandler } from '../../app/platform/back';
import { buttonsAlert, plainAlert } from '../../app/platform/alerts';
import { showToast } from '../../app/platform/toast';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { SceneTitle } from '../../app/ui/title-bar';
import { textSize } from '../../app/text-size';
import { WaitingView } from '../../app/ui/waiting-view';
import { makeFieldStyles } from './account-style';
import { FormPage } from '../../app/ui/form-page';
import { palette } from '../../app/ui/palette';
import { countryCode, withCountryCode } from './phone-number';
import {
  autoRetrievalTimeout,
  codePrompt,
  hasNumberToCheck,
  isWholeCode,
  mayVerify,
  phoneAuthAppName,
  verificationTexts as t,
  verificationVariants,
  type VerificationKind,
} from './phone-verification-rules';
import { WideButton } from '../../app/ui/wide-button';

interface VerificationState {
  /** null until the field is first edited. */
  phoneNumber: string | null;
  invalidphonenumber: boolean;
  /**
   * Outranks the other fields: while true the waiting view replaces either form, and the form's
   * input is mounted anew afterwards.
   */
  isVerifying: boolean;
  /** After a request that got no reply or a wait, the field shows the number typed. */
  showTyped: boolean;
  /** The number an SMS code was sent to, while the layer waits for the code typed (in the browser). */
  codeFor: string | null;
  code: string;
}

const startState: VerificationState = {
  phoneNumber: null,
  invalidphonenumber: false,
  isVerifying: false,
  showTyped: false,
  codeFor: null,
  code: '',
};

/** The one phone-auth app instance, registered on first use and shared by both screens. */
function phoneAuthApp(): PhoneAuthApp {
  // The lookup comes first so that a name already registered is reused; only an undefined or null
  // result leads to initializeApp.
  return phoneAuth.app(phoneAuthAppName) ?? phoneAuth.initializeApp(firebaseOptions, phoneAuthAppName);
}

/**
 * The two target scenes expect the number under different names, phoneNumber for registration and
 * phNumber for the new password.
 */
function openVerified(kind: VerificationKind, phoneNumber: string, phoneProof: string) {
  if (verificationVariants[kind].verifiedScene === 'tab3')
    openScene(Scene.registration, { phoneNumber, phoneProof });
  else openScene(Scene.newPassword, { phNumber: phoneNumber, phoneProof });
}

/** The phone verification of a sign-up (tab2) or of a password reset (tab17). */
export function PhoneVerification({ kind }: { kind: VerificationKind }) {
  const variant = verificationVariants[kind];
  const [state, setState] = useState(startState);
  const alive = useAlive();
  const stopVerification = useRef<Unsubscribe | null>(null);
  // Holds a function only between a 'sent' event that brought one and the next event of another
  // kind.
  const confirmCode = useRef<((code: string) => void) | null>(null);

  // Register the instance before the first drawing; a verification still running stops with the screen.
  useState(phoneAuthApp);
  // The ref is read inside the cleanup, at unmount, so it stops the verification running then and
  // not the null present when the effect was set up.
  useEffect(() => () => stopVerification.current?.(), []);
  useBackHandler(() => openScene(Scene.signIn));

  // The number is bound when the verification starts, so later events speak of the number that was
  // checked even if the state has moved on.
  const onEvent = (phoneNumber: string) => (e: PhoneAuthEvent) => {
    if (!alive.current) return;
    // Every event but 'sent' ends the code step, so the callback and the typed code go together
    // and a stale code cannot be confirmed.
    if (e.state !== 'sent') {
      confirmCode.current = null;
      setState((s) => ({ ...s, codeFor: null, code: '' }));
    }
    switch (e.state) {
      case 'error':
        // Too many requests and a lost connection say nothing about the number, so they give an
        // alert and the typed number back; other errors show the red line.
        if (e.code === 'auth/too-many-requests') {
          setState((s) => ({ ...s, isVerifying: false, showTyped: true }));
          plainAlert(tooManyAttemptsText(e.retryAfter ?? 60));
        } else if (e.code === 'auth/network-request-failed') {
          console.log('There has been a problem with your fetch operation: ' + (e.error ?? ''));
          setState((s) => ({ ...s, isVerifying: false, showTyped: true }));
          plainAlert(transportFailureText);
        } else {
          // showTyped stays false since verify cleared it: the field comes back blank while
          // phoneNumber keeps the value, so Verify can send it again.
          setState((s) => ({ ...s, isVerifying: false, invalidphonenumber: true }));
        }
        break;
      case 'sent':
        // A layer that cannot read the SMS asks for the code; otherwise the waiting view stays.
        if (e.confirm) {
          confirmCode.current = e.confirm;
          setState((s) => ({ ...s, isVerifying: false, codeFor: phoneNumber, code: '' }));
        }
        break;
      case 'timeout':
        setState((s) => ({ ...s, isVerifying: false }));
        buttonsAlert(
          t.alertTitle,
          t.timedOut,
          [{ text: t.tryAgain, onPress: () => openScene(variant.scene) }, { text: 'OK' }],
          { dismissable: false },
        );
        break;
      case 'verified':
        showToast(t.verified);
        setState((s) => ({ ...s, isVerifying: false }));
        openVerified(kind, phoneNumber, e.phoneProof ?? '');
        break;
    }
  };

  const verify = async () => {
    const { phoneNumber } = state;
    // The wait starts before any check, so each early return on a live screen has to end it, or
    // the waiting view would stay up.
    setState((s) => ({ ...s, isVerifying: true, showTyped: false }));
    // null, the never-edited field, stops here; an edited and emptied one holds '+91' and goes on
    // to the backend.
    if (!hasNumberToCheck(phoneNumber)) {
      setState((s) => ({ ...s, isVerifying: false }));
      plainAlert(t.noNumber);
      return;
    }
    const reply = await phonenoAvailability(phoneNumber);
    // The user may have left during the request; no await follows, so a verification cannot start
    // for a screen that is gone.
    if (!alive.current) return;
    if (isFailure(reply)) {
      // No reply: the form again, with the number kept and shown.
      setState((s) => ({ ...s, isVerifying: false, showTyped: true }));
      return;
    }
    // The same answer means opposite things: true lets a sign-up go on and refuses a reset, false
    // the reverse.
    if (!mayVerify(kind, isTrue(field(reply, 'phonenoAvailability')))) {
      setState((s) => ({ ...s, isVerifying: false }));
      buttonsAlert(
        t.alertTitle,
        variant.refusalMessage,
        [{ text: variant.refusalButton, onPress: () => openScene(Scene.signIn) }, { text: 'OK' }],
        { dismissable: false },
      );
      return;
    }
    // After an error or a time-out the user can press Verify again; the former verification is
    // stopped first, so that it does not go on reporting beside the new one.
    stopVerification.current?.();
    stopVerification.current = phoneAuthApp().verifyPhoneNumber(
      phoneNumber,
      autoRetrievalTimeout,
      onEvent(phoneNumber),
    );
  };

  const confirm = () => {
    const code = state.code;
    // Enter calls this directly, past the disabled button, so the six-digit check is repeated
    // here.
    if (!isWholeCode(code) || !confirmCode.current) return;
    setState((s) => ({ ...s, isVerifying: true }));
    // The outcome arrives as another event in onEvent, not as a return value.
    confirmCode.current(code);
  };

  // Checked first because codeFor is still set while a typed code is being confirmed.
  if (state.isVerifying) return <WaitingView text={t.verifying} />;

  if (state.codeFor !== null) {
    const whole = isWholeCode(state.code);
    return (
      <FormPage style={styles.page} contentStyle={styles.content}>
        <SceneTitle style={styles.heading} pageTitle={kind === 'signUp' ? 'Sign up' : 'Reset password'}>
          {codePrompt(state.codeFor)}
        </SceneTitle>
        <View style={styles.numberRow}>
          <TextInput
            allowFontScaling={false}
            style={styles.input}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={6}
            accessibilityLabel={t.codeLabel}
            onSubmitEditing={confirm}
            onChangeText={(text) => setState((s) => ({ ...s, code: text.trim() }))}
          />
        </View>
        <View style={styles.spacer} />
        <WideButton label={t.verify} disabled={!whole} style={!whole && styles.disabled} onPress={confirm} />
      </FormPage>
    );
  }

  // The field is uncontrolled: defaultValue counts only when it mounts, which happens after each
  // waiting view. With showTyped, '+919876543210' loses the three characters of '+91' and shows
  // '9876543210'. The error line draws a space when there is no error, so that its height is kept
  // and nothing below jumps.
  return (
    <FormPage style={styles.page} contentStyle={styles.content}>
      <SceneTitle style={styles.heading} pageTitle={kind === 'signUp' ? 'Sign up' : 'Reset password'}>
        {t.heading}
      </SceneTitle>
      <View style={styles.numberRow}>
        <Image source={require('../../assets/flag.png')} style={styles.flag} resizeMode="contain" />
        <Text allowFontScaling={false} style={styles.code}>
          {countryCode}
        </Text>
        <TextInput
          allowFontScaling={false}
          style={styles.input}
          keyboardType="phone-pad"
          autoComplete="tel-national"
          maxLength={10}
          accessibilityLabel="Phone number"
          defaultValue={state.showTyped ? (state.phoneNumber ?? '').slice(countryCode.length) : undefined}
          textContentType="telephoneNumber"
          onSubmitEditing={() => void verify()}
          onChangeText={(text) =>
            setState((s) => ({ ...s, phoneNumber: withCountryCode(text), invalidphonenumber: false }))
          }
        />
      </View>
      <Text allowFontScaling={false} style={[fieldStyles.errorLine, styles.errorLine]}>
        {state.invalidphonenumber ? t.invalidNumber : ' '}
      </Text>
      <View style={styles.spacer} />
      <WideButton label={t.verify} onPress={verify} />
    </FormPage>
  );
}

export function SignUpVerification(_props: SceneProps<typeof Scene.signUpVerification>) {
  return <PhoneVerification kind="signUp" />;
}

export function ResetVerification(_props: SceneProps<typeof Scene.resetVerification>) {
  return <PhoneVerification kind="reset" />;
}

const fieldStyles = makeFieldStyles();

const styles = StyleSheet.create({
  page: { backgroundColor: palette.page },
  content: { paddingHorizontal: 24, paddingTop: 64, paddingBottom: 40 },
  heading: { fontSize: textSize(22), fontWeight: 'bold', color: palette.ink, marginBottom: 28 },
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 2,
    borderBottomColor: palette.brand,
    paddingBottom: 4,
  },
  flag: { width: 32, height: 22, marginRight: 8 },
  code: { fontSize: textSize(18), color: palette.ink, marginRight: 8 },
  input: { flex: 1, fontSize: textSize(18), color: palette.ink, paddingVertical: 8, letterSpacing: 1 },
  errorLine: { marginTop: 6 },
  spacer: { flexGrow: 1, minHeight: 120 },
  disabled: { opacity: 0.5 },
});
