/*
 * Lets the user choose a new password, sends it with the phone number and proof taken from the
 * scene's params, and returns to sign-in once the backend confirms. The typed texts live in
 * component state, while the inputs themselves are uncontrolled. During the request a waiting view
 * replaces the whole form, so the inputs are unmounted and come back afterwards either empty or
 * refilled from state, depending on how the request ended.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { updatePassword } from '../../api/account';
import { isFailure } from '../../api/request';
import { field, isTrue } from '../../api/replies';
import { useBackHandler } from '../../app/platform/back';
import { plainAlert } from '../../app/platform/alerts';
import { showToast } from '../../app/platform/toast';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { textSize } from '../../app/text-size';
import { TitleBar } from '../../app/ui/title-bar';
import { WaitingView } from '../../app/ui/waiting-view';
import { FormPage } from '../../app/ui/form-page';
import { palette } from '../../app/ui/palette';
import { mismatchAlert, passwordsDiffer, updateRefusalMessage } from './password-rules';
import { WideButton } from '../../app/ui/wide-button';

/**
 * The bundler resolves require calls ahead of time, so each path has to be a literal.
 */
const pictures = {
  password: require('../../assets/password.png'),
  redPassword: require('../../assets/redPassword.png'),
};

/** Scene.newPassword: the last step of a password reset, for the number the re-verification passed on. */
export function NewPassword({ params }: SceneProps<typeof Scene.newPassword>) {
  // These values outlive the waiting view because the component itself stays mounted. After a
  // refusal the fields look empty, yet pressing Update again sends the same passwords.
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isUpdating, setIsUpdating] = useState(false);
  // After a request that got no reply, the fields show what was typed (after a refusal, empty).
  const [showTyped, setShowTyped] = useState(false);
  const alive = useAlive();
  useBackHandler(() => openScene(Scene.signIn));

  // Runs from the button and from Enter in either field. Only equality is checked here: 'short'
  // typed twice goes out, and the backend's reason then picks the message.
  const update = async () => {
    if (passwordsDiffer(password, confirmPassword)) {
      plainAlert(mismatchAlert);
      return;
    }
    // Showing the waiting view also takes the button and fields away, so a second request cannot
    // be started from them meanwhile.
    setIsUpdating(true);
    const reply = await updatePassword(password, params.phNumber, params.phoneProof);
    // The user may have left during the request. Stopping here keeps a late reply from showing a
    // message or pulling them to sign-in from another screen.
    if (!alive.current) return;
    // Success needs both a reply and a true update field; anything else falls through to the steps
    // below. isUpdating stays set on success, so the form does not reappear before the scene
    // changes.
    if (!isFailure(reply) && isTrue(field(reply, 'update'))) {
      showToast('Successfullly updated');
      openScene(Scene.signIn);
      return;
    }
    setIsUpdating(false);
    // With no reply 'brand-new-pass' is shown again in both fields, while a refused password
    // leaves them blank.
    setShowTyped(isFailure(reply));
    // No reply: the customer has been told why; it is no refusal.
    if (!isFailure(reply)) plainAlert(updateRefusalMessage(field(reply, 'reason')));
  };

  // Hooks must run in the same order on every render, so any new one belongs above this return.
  if (isUpdating) return <WaitingView />;

  // Worked out on each render, so the second block turns red or back with every keystroke in
  // either field.
  const mismatch = passwordsDiffer(password, confirmPassword);
  return (
    <FormPage style={styles.page}>
      <TitleBar title="New Password" pageTitle="New password" onBack={() => openScene(Scene.signIn)} />
      <View style={styles.body}>
        <View style={styles.block}>
          <Image source={pictures.password} style={styles.picture} accessibilityLabel="password" />
          <View style={styles.blockText}>
            <Text allowFontScaling={false} style={styles.label}>
              New Password
            </Text>
            <TextInput
              allowFontScaling={false}
              style={[styles.input, styles.underline]}
              secureTextEntry
              accessibilityLabel="New Password"
              autoComplete="new-password"
              defaultValue={showTyped ? password : undefined}
              textContentType="newPassword"
              onChangeText={setPassword}
              onSubmitEditing={update}
            />
          </View>
        </View>
        <View style={styles.block}>
          <Image
            source={mismatch ? pictures.redPassword : pictures.password}
            style={styles.picture}
            accessibilityLabel={mismatch ? 'redPassword' : 'password'}
          />
          <View style={styles.blockText}>
            <Text allowFontScaling={false} style={styles.label}>
              Confirm New Password
            </Text>
            <TextInput
              allowFontScaling={false}
              style={[styles.input, styles.underline, mismatch && styles.underlineError]}
              secureTextEntry
              accessibilityLabel="Confirm New Password"
              autoComplete="new-password"
              textContentType="newPassword"
              onSubmitEditing={update}
              testID="confirm-new-password"
              defaultValue={showTyped ? confirmPassword : undefined}
              onChangeText={setConfirmPassword}
            />
          </View>
        </View>
        <WideButton label="Update" onPress={update} />
      </View>
    </FormPage>
  );
}

/**
 * Text sizes are computed once, when the module loads. underlineError changes only the colour and
 * relies on underline for the width, so it must come after it in the style array.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: palette.page },
  body: { paddingHorizontal: 24, paddingTop: 36 },
  block: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 28 },
  picture: { width: 34, height: 34, marginRight: 14, marginBottom: 6 },
  blockText: { flex: 1 },
  label: { fontSize: textSize(14), color: palette.muted },
  input: { fontSize: textSize(17), color: palette.ink, paddingVertical: 8 },
  underline: { borderBottomWidth: 2, borderBottomColor: palette.line },
  underlineError: { borderBottomColor: palette.fieldError },
});
