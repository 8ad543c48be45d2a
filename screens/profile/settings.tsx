/*
 * Asks for the profile on mount, writes it into the session store and draws the rows from that
 * store. The store is read during render without a subscription, so the local isFetching flag is
 * what brings the filled session onto the screen. A reply that is no profile leads to the retry
 * view, which stands in place of the rows. Tapping a row opens the editor for that field, except
 * for the phone number, which only shows an alert.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import { profileInfo } from '../../api/account';
import { plainAlert } from '../../app/platform/alerts';
import { useBackHandler } from '../../app/platform/back';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useRetry } from '../../app/ui/retry-view';
import { useAlive } from '../../app/router/use-alive';
import { screenchange, store } from '../../app/store';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { TitleBar } from '../../app/ui/title-bar';
import { WaitingView } from '../../app/ui/waiting-view';
import { profileFields, settingsTakeIn, storeProfile } from './profile-rules';
import { ReminderSwitch } from './reminder-switch';
import { profileStyles } from './profile-style';

/**
 * Each path is written out as a literal because the React Native bundler resolves require calls
 * for assets at build time.
 */
const pictures = {
  homelocation: require('../../assets/homelocation.png'),
  email: require('../../assets/email.png'),
  phone: require('../../assets/phone.png'),
  verified: require('../../assets/verified.png'),
  password: require('../../assets/password.png'),
};

/** The password row's stand-in: the app keeps no copy of the real password. */
const passwordPlaceholder = 'abcd';

/**
 * Sets the tab before opening the scene: the dashboard reads that choice while it is being built,
 * so the other order would bring up the previous tab.
 */
function handleBackPress() {
  screenchange('profile');
  openScene(Scene.dashboard);
}

/**
 * Draws one tappable row. The value can be undefined at run time, despite its type, when the
 * profile lacked the field; it is then shown as an empty text. With secure, each character becomes
 * a bullet, so the placeholder 'abcd' gives four dots whatever the length of the real password.
 */
function DetailRow(props: {
  icon: ImageSourcePropType;
  label: string;
  mark?: ReactNode;
  value: string;
  lines?: number;
  secure?: boolean;
  onPress: () => void;
}) {
  return (
    // Named by what it shows: the label, then the value.
    <Pressable accessibilityRole="button" style={[profileStyles.listRow, styles.row]} onPress={props.onPress}>
      <Image source={props.icon} style={profileStyles.rowIcon} />
      <View style={profileStyles.rowText}>
        <View style={styles.labelLine}>
          <Text allowFontScaling={false} style={profileStyles.rowLabel}>
            {props.label}
          </Text>
          {props.mark}
        </View>
        {/* Read-only text (no field inside a button): the whole row takes the tap. A long text
            shows its first whole lines, the last one ending in an ellipsis. */}
        <Text
          allowFontScaling={false}
          numberOfLines={props.lines ?? 1}
          ellipsizeMode="tail"
          style={[styles.value, props.lines !== undefined && styles.lines]}
          testID={`settings-${props.label}`}
        >
          {props.secure ? '\u2022'.repeat((props.value ?? '').length) : (props.value ?? '')}
        </Text>
      </View>
    </Pressable>
  );
}

/** Scene.settings: the contact details as the backend holds them, each row opening its editor. */
export function Settings(_props: SceneProps<typeof Scene.settings>) {
  const alive = useAlive();
  // Starts as true so that the first render shows the waiting view and not rows filled from an
  // older session.
  const [isFetching, setIsFetching] = useState(true);
  // The same function serves the title bar's arrow, so both ways out set the tab and open the
  // dashboard.
  useBackHandler(handleBackPress);

  const retry = useRetry();
  // Taken out on its own so that the effect depends on this function and not on the whole retry
  // object; a dependency that changed at each render would ask for the profile again each time.
  const { failed } = retry;
  useEffect(() => {
    // Named so that it can hand itself to failed: a retry then runs the same steps, checks
    // included.
    async function load(): Promise<void> {
      const reply = await profileInfo();
      // Comes first after the await, ahead of the store write: a late reply must change neither
      // the session nor the state of a scene that has been left.
      if (!alive.current) return;
      // No reply, or one that is no profile: a Retry asks again.
      if (!settingsTakeIn(reply)) return failed(load);
      // Must come before setIsFetching(false), since the render which that call causes reads the
      // rows' values from the store.
      storeProfile(profileFields(reply.body));
      setIsFetching(false);
    }
    void load();
  }, [alive, failed]);

  // A snapshot for this render only; a later change in the store does not redraw the rows by
  // itself.
  const session = store.getState().Reducer;
  // The retry view wins over the waiting view, because isFetching is still true after a failed
  // load. ReminderSwitch mounts together with the rows, so its own request goes out only after the
  // profile has arrived.
  return (
    <View style={styles.page}>
      <TitleBar title="Settings" onBack={handleBackPress} />
      {retry.view ??
        (isFetching ? (
          <WaitingView />
        ) : (
          <View>
            <DetailRow
              icon={pictures.homelocation}
              label="Home"
              value={session.address}
              lines={3}
              onPress={() => openScene(Scene.editProfile, { edit: 'address' })}
            />
            <DetailRow
              icon={pictures.email}
              label="Email"
              value={session.emailid}
              onPress={() => openScene(Scene.editProfile, { edit: 'email' })}
            />
            <DetailRow
              icon={pictures.phone}
              label="Phone Number"
              mark={
                <Image source={pictures.verified} style={styles.verified} accessibilityLabel="verified" />
              }
              value={session.phoneNumber}
              onPress={() => plainAlert('Verified')}
            />
            <DetailRow
              icon={pictures.password}
              label="Password"
              value={passwordPlaceholder}
              secure
              onPress={() => openScene(Scene.editProfile, { edit: 'password' })}
            />
            <ReminderSwitch />
          </View>
        ))}
    </View>
  );
}

/**
 * The line height in lines is worked out from the same textSize(15) as the font size in value;
 * change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  row: { alignItems: 'flex-start', paddingTop: 16, paddingBottom: 8 },
  labelLine: { flexDirection: 'row', alignItems: 'center' },
  verified: { width: 16, height: 16, marginLeft: 6 },
  // Margins, not padding: a clamped text's padding would show the top of the line after the last.
  value: { fontSize: textSize(15), color: palette.ink, marginVertical: 6, textAlignVertical: 'top' },
  lines: { lineHeight: textSize(15) * 1.4 },
});
