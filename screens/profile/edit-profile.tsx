import { useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View, type ImageSourcePropType } from 'react-native';

import { editProfile as sendProfileChange } from '../../api/account';
import { isFailure } from '../../api/request';
import { field } from '../../api/replies';
import { palette } from '../../app/ui/palette';
import { plainAlert } from '../../app/platform/alerts';
import { useBackHandler } from '../../app/platform/back';
import { showToast } from '../../app/platform/toast';
import { tokenStore } from '../../app/platform/token-store';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { jwtchange, pincodechange, store, useridChange } from '../../app/store';
import { textSize } from '../../app/text-size';
import { TitleBar } from '../../app/ui/title-bar';
import { WaitingView } from '../../app/ui/waiting-view';
import { FormPage } from '../../app/ui/form-page';
import { editBody, editKind, editOutcome, savedToast, type EditKind } from './profile-rules';
import { profileStyles } from './profile-style';
import { WideButton } from '../../app/ui/wide-button';

const pictures = {
  location: require('../../assets/location.png'),
  email: require('../../assets/email.png'),
  password: require('../../assets/password.png'),
};

export interface EditProfileState {
  address: string;
  emailid: string;
  oldPassword: string;
  newPassword: string;
  isUpdating: boolean;
}

const handleBackPress = () => openScene(Scene.settings);

const textContentTypes = {
  'street-address': 'fullStreetAddress',
  email: 'emailAddress',
  'current-password': 'password',
  'new-password': 'newPassword',
} as const;

/** Three lines of a field's text, with its padding. */
const THREE_LINES = Math.round(textSize(16) * 1.4 * 3) + 12;

function FieldRow(props: {
  icon: ImageSourcePropType;
  label: string;
  value: string;
  multiline?: boolean;
  secure?: boolean;
  autoComplete: 'street-address' | 'email' | 'current-password' | 'new-password';
  onChangeText: (text: string) => void;
  /** Enter in a one-line field sends the form. */
  onSubmit?: () => void;
}) {
  // A field of several lines grows with its text, from three lines to six, then scrolls.
  const [contentHeight, setContentHeight] = useState(0);
  const grown = props.multiline
    ? { height: Math.min(Math.max(contentHeight, THREE_LINES), THREE_LINES * 2) }
    : null;
  return (
    <View style={styles.row}>
      <Image source={props.icon} style={profileStyles.rowIcon} />
      <View style={profileStyles.rowText}>
        <Text allowFontScaling={false} style={profileStyles.rowLabel}>
          {props.label}
        </Text>
        <TextInput
          allowFontScaling={false}
          accessibilityLabel={props.label}
          value={props.value}
          multiline={props.multiline}
          numberOfLines={props.multiline ? 3 : undefined}
          secureTextEntry={props.secure}
          autoComplete={props.autoComplete}
          textContentType={textContentTypes[props.autoComplete]}
          onSubmitEditing={props.multiline ? undefined : props.onSubmit}
          style={[styles.input, props.multiline ? styles.threeLines : null, grown]}
          onContentSizeChange={
            props.multiline ? (e) => setContentHeight(Math.ceil(e.nativeEvent.contentSize.height)) : undefined
          }
          onChangeText={props.onChangeText}
        />
      </View>
    </View>
  );
}

type RowOf = Pick<Parameters<typeof FieldRow>[0], 'icon' | 'label' | 'multiline' | 'secure' | 'autoComplete'>;

/** Each kind's fields: the state text each one edits and how it is shown. */
const editFields: Record<
  EditKind,
  ({ name: 'address' | 'emailid' | 'oldPassword' | 'newPassword' } & RowOf)[]
> = {
  address: [
    {
      name: 'address',
      icon: pictures.location,
      label: 'Address',
      multiline: true,
      autoComplete: 'street-address',
    },
  ],
  email: [{ name: 'emailid', icon: pictures.email, label: 'Email', multiline: true, autoComplete: 'email' }],
  password: [
    {
      name: 'oldPassword',
      icon: pictures.password,
      label: 'Old Password',
      secure: true,
      autoComplete: 'current-password',
    },
    {
      name: 'newPassword',
      icon: pictures.password,
      label: 'New Password',
      secure: true,
      autoComplete: 'new-password',
    },
  ],
};

/** Scene.editProfile: changes the address, the e-mail address or the password, as `edit` says. */
export function EditProfile({ params }: SceneProps<typeof Scene.editProfile>) {
  const alive = useAlive();
  // The texts start from the session store once, when the form is built.
  const [state, setState] = useState<EditProfileState>(() => {
    const session = store.getState().Reducer;
    return {
      address: session.address ?? '',
      emailid: session.emailid ?? '',
      oldPassword: '',
      newPassword: '',
      isUpdating: false,
    };
  });
  useBackHandler(handleBackPress);
  const set = (change: Partial<EditProfileState>) => setState((s) => ({ ...s, ...change }));
  const kind = editKind(params?.edit);

  const editProfile = async (kind: EditKind) => {
    set({ isUpdating: true });
    const reply = await sendProfileChange(editBody(kind, state));
    if (!alive.current) return;
    if (isFailure(reply)) {
      // Not delivered or not JSON: the request procedure has reported it; the form returns as typed.
      set({ isUpdating: false });
      return;
    }
    const outcome = editOutcome(kind, reply.body);
    if (!outcome.saved) {
      // A refused password change shows both fields empty again, and forgets what was typed.
      set(
        kind === 'password' ? { isUpdating: false, oldPassword: '', newPassword: '' } : { isUpdating: false },
      );
      if (outcome.message !== null) plainAlert(outcome.message);
      return;
    }
    showToast(savedToast);
    // A saved address or password comes with a fresh session token (a password
    // change ends every other session), kept as after sign-in.
    if (kind === 'address' || kind === 'password') {
      const token = field(reply, 'token') as string;
      jwtchange(token);
      pincodechange(field(reply, 'pincode') as string);
      useridChange(field(reply, 'userid') as string);
      if (typeof token === 'string' && token !== '') {
        try {
          await tokenStore.set('jwt', token);
        } catch {
          // The session goes on with the new token; only a restart would need the stored one.
        }
      }
      if (!alive.current) return;
    }
    openScene(Scene.settings);
  };

  if (state.isUpdating) return <WaitingView />;

  // An unknown item has no fields and nothing to send.
  const submit = () => {
    if (kind !== null) void editProfile(kind);
  };

  return (
    <FormPage style={styles.page}>
      <TitleBar title="Edit profile" showTitle={false} onBack={handleBackPress} />
      <View style={styles.body}>
        {kind === null
          ? null
          : editFields[kind].map(({ name, ...row }) => (
              <FieldRow
                key={name}
                {...row}
                value={state[name]}
                onSubmit={submit}
                onChangeText={(text) => set({ [name]: text })}
              />
            ))}
        <WideButton label="Update" style={profileStyles.afterFields} onPress={submit} />
      </View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: palette.page },
  body: { paddingHorizontal: 24, paddingTop: 30 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingBottom: 6,
    marginBottom: 24,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  input: { fontSize: textSize(16), color: palette.ink, paddingVertical: 6, minHeight: 44 },
  threeLines: { minHeight: THREE_LINES, textAlignVertical: 'top' },
});
