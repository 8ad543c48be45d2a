/*
 * Draws the sign-up details form and sends it with the number and proof received from the
 * verification. The form record keeps what is typed, while the inputs are uncontrolled and take a
 * starting text only when they mount. Next reads the stored push token, lets the rules block a
 * form that breaks them, then swaps the form for a waiting view during the request. Success toasts
 * and opens sign-in; otherwise the form is mounted again, filled after a lost request and blank
 * after a refusal, with its record unchanged either way.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, type TextInputProps } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import { register } from '../../api/account';
import { isFailure } from '../../api/request';
import { field, isTrue } from '../../api/replies';
import { fcmTokenKey, pushCheck } from '../../app/dashboard-push-check';
import { useBackHandler } from '../../app/platform/back';
import { buttonsAlert, plainAlert } from '../../app/platform/alerts';
import { kvStore } from '../../app/platform/kv-store';
import { showToast } from '../../app/platform/toast';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { SceneTitle } from '../../app/ui/title-bar';
import { grownTarget } from '../../app/ui/touch-target';
import { palette } from '../../app/ui/palette';
import { WaitingView } from '../../app/ui/waiting-view';
import { makeFieldStyles } from './account-style';
import { IconField } from './icon-field';
import { FormPage } from '../../app/ui/form-page';
import { mismatchLine, passwordsDiffer } from './password-rules';
import {
  emptyRegistrationForm,
  registrationBlocker,
  registrationRefusalMessage,
  type RegistrationForm,
} from './registration-rules';
import { WideButton } from '../../app/ui/wide-button';

/**
 * The keys serve as accessibility labels too, so renaming one changes what the tests and screen
 * readers find.
 */
const icons = {
  user: require('../../assets/user.png'),
  lock: require('../../assets/lock.png'),
  redlock: require('../../assets/redlock.png'),
  email: require('../../assets/email.png'),
  location: require('../../assets/location.png'),
  pincode: require('../../assets/pincode.png'),
};
const backPicture = require('../../assets/back.png');
// A 44 x 44 target around the arrow, in the place the arrow had.
const backTarget = [grownTarget(24), { alignSelf: 'flex-start' as const, marginBottom: 8 - 10 }];

export const leaveQuestion = 'Leave sign-up? Your details will not be saved.';

/** Back (the arrow, the hardware button, the browser's Back, Escape): asks before the form is dropped. */
function askToLeave(): void {
  // 'Stay' needs no handler: the form is still mounted under the alert, so nothing typed is lost.
  buttonsAlert('', leaveQuestion, [
    { text: 'Stay' },
    { text: 'Leave', onPress: () => openScene(Scene.signIn) },
  ]);
}

/** The form's fields, top to bottom. */
const formFields: ({ name: keyof RegistrationForm; icon: keyof typeof icons } & Pick<
  TextInputProps,
  'placeholder' | 'secureTextEntry' | 'autoComplete' | 'textContentType' | 'keyboardType' | 'testID'
>)[] = [
  { name: 'username', icon: 'user', placeholder: 'Your name', autoComplete: 'name', textContentType: 'name' },
  {
    name: 'password',
    icon: 'lock',
    placeholder: 'Password',
    secureTextEntry: true,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
  {
    name: 'confirmPassword',
    icon: 'lock',
    placeholder: 'Confirm Password',
    secureTextEntry: true,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    testID: 'confirm-password',
  },
  {
    name: 'email',
    icon: 'email',
    placeholder: 'email',
    autoComplete: 'email',
    textContentType: 'emailAddress',
    keyboardType: 'email-address',
  },
  {
    name: 'Address',
    icon: 'location',
    placeholder: 'Address',
    autoComplete: 'street-address',
    textContentType: 'fullStreetAddress',
  },
  {
    name: 'Pincode',
    icon: 'pincode',
    placeholder: 'Pincode',
    autoComplete: 'postal-code',
    textContentType: 'postalCode',
  },
];

/** Scene.registration: the last step of a sign-up, with the number the verification passed on. */
export function Registration({ params }: SceneProps<typeof Scene.registration>) {
  const [form, setForm] = useState<RegistrationForm>(emptyRegistrationForm);
  // While true the waiting view takes the place of the fields, so they unmount and later start
  // from defaultValue.
  const [isUpdating, setIsUpdating] = useState(false);
  // After a request that got no reply, the fields show what was typed (after a refusal, empty).
  const [showTyped, setShowTyped] = useState(false);
  const alive = useAlive();
  // Back asks first, so a verified sign-up is not lost by a slip, and is never a dead end.
  useBackHandler(askToLeave);

  useEffect(() => {
    // The token stored here travels with the registration; nothing is uploaded.
    void pushCheck();
  }, []);

  const change = (name: keyof RegistrationForm) => (text: string) => setForm((f) => ({ ...f, [name]: text }));
  // Without showTyped the default is undefined and the field mounts blank; a Pincode of null,
  // never edited, is turned into undefined as well.
  const typed = (name: keyof RegistrationForm) => ({
    defaultValue: showTyped ? (form[name] ?? undefined) : undefined,
    onChangeText: change(name),
  });

  const next = async () => {
    // Read when sending, not on mount, because the push check may store the token only after the
    // form is shown. A failed read counts as no token.
    const fcmToken = await kvStore.get(fcmTokenKey).catch(() => null);
    if (!alive.current) return;
    // Checked before the waiting view appears, so a blocked form stays mounted with its text in
    // place.
    const blocker = registrationBlocker(form);
    if (blocker) {
      plainAlert(blocker);
      return;
    }
    setIsUpdating(true);
    // Pincode goes out as null when never edited and as empty text when emptied. The token is null
    // if nothing, or an empty text, was stored.
    const reply = await register({
      phoneNumber: params.phoneNumber,
      name: form.username,
      password: form.password,
      email: form.email,
      address: form.Address,
      pincode: form.Pincode,
      fcmToken: fcmToken || null,
      phoneProof: params.phoneProof,
    });
    if (!alive.current) return;
    // isUpdating stays true on success: the waiting view remains until the scene changes and the
    // form does not flash up.
    if (!isFailure(reply) && isTrue(field(reply, 'updated'))) {
      showToast('Successfullly signed up');
      openScene(Scene.signIn);
      return;
    }
    setIsUpdating(false);
    // A lost request shows the typed text again, a refusal blank fields; form is kept in both
    // cases, so Next can resend the same values.
    setShowTyped(isFailure(reply));
    const message = registrationRefusalMessage(isFailure(reply) ? undefined : field(reply, 'reason'));
    if (message) plainAlert(message);
  };

  // Placed after all the hooks, so they run in the same order whichever view is drawn.
  if (isUpdating) return <WaitingView />;

  // Enter in any field sends the form, as "Next" does.
  const submit = () => void next();
  // Worked out anew on each drawing, so 'a' against an empty confirmation turns red at once.
  const mismatch = passwordsDiffer(form.password, form.confirmPassword);
  return (
    <FormPage style={styles.page} contentStyle={styles.content}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" style={backTarget} onPress={askToLeave}>
        <Image source={backPicture} style={styles.back} />
      </Pressable>
      <SceneTitle hidden pageTitle="Your details">
        Your details
      </SceneTitle>
      {formFields.map(({ name, icon, ...input }) => {
        // The confirmation shows a mismatch in red, in its lock and its border.
        const wrong = name === 'confirmPassword' && mismatch;
        // typed comes last in the spread, so its defaultValue and onChangeText win over anything a
        // formFields entry might bring.
        return (
          <IconField
            key={name}
            icon={icons[wrong ? 'redlock' : icon]}
            iconLabel={wrong ? 'redlock' : icon}
            error={wrong}
            autoCapitalize="none"
            onSubmitEditing={submit}
            {...input}
            {...typed(name)}
          />
        );
      })}
      <Text allowFontScaling={false} style={fieldStyles.errorLine}>
        {mismatch ? mismatchLine : ' '}
      </Text>
      <WideButton label="Next" onPress={submit} />
    </FormPage>
  );
}

const fieldStyles = makeFieldStyles();

const styles = StyleSheet.create({
  page: { backgroundColor: palette.page },
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32 },
  // The white arrow drawn dark on this white page.
  back: { width: 24, height: 24, tintColor: palette.ink },
});
