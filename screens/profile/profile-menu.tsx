/*
 * Loads the customer's profile when the tab mounts, copies it into the session store and then
 * draws the name, the menu rows and the note. A reply passes two gates, menuTakesIn and an
 * unchanged session token, before it reaches the store, and a third, still being mounted, before
 * it reaches local state. Until local state is filled, the retry view or a placeholder takes the
 * place of the page. The rows open scenes, dial a support number or ask about logout, where "Yes"
 * hands over to endSession.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import { Placeholder } from '../../app/ui/placeholder';
import { profileInfo } from '../../api/account';
import { buttonsAlert } from '../../app/platform/alerts';
import { dial } from '../../app/platform/dialler';
import { Scene, openScene } from '../../app/router';
import { endSession } from '../../app/session-end';
import { store } from '../../app/store';
import { useRetry } from '../../app/ui/retry-view';
import { useAlive } from '../../app/router/use-alive';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import {
  logoutQuestion,
  menuTakesIn,
  orderHoursNote,
  pickSupportNumber,
  profileFields,
  storeProfile,
  supportNumbers,
} from './profile-rules';
import { profileStyles } from './profile-style';

/**
 * Each path is a literal because the bundler resolves require calls at build time; a path put
 * together at run time would not be found.
 */
const pictures = {
  user: require('../../assets/user.png'),
  arrow: require('../../assets/arrow.png'),
  wallet: require('../../assets/wallet.png'),
  subscription: require('../../assets/subscription.png'),
  suitcase: require('../../assets/suitcase.png'),
  settings: require('../../assets/settings.png'),
  callus: require('../../assets/callus.png'),
  logout: require('../../assets/logout.png'),
};

// A deployment setting, inlined at build time.
const contactNumbers = supportNumbers(process.env.EXPO_PUBLIC_SUPPORT_NUMBERS);

/**
 * The four texts are typed as strings, yet profileFields can leave them undefined when a reply
 * lacks them. isFetching starts true and turns false once a reply is taken in.
 */
export interface ProfileMenuState {
  name: string;
  address: string;
  phoneNumber: string;
  email: string;
  isFetching: boolean;
  contactUs: string[];
}

/** The dashboard's profile tab: the customer's name, five rows and the note on order hours. */
export function ProfileMenu() {
  const alive = useAlive();
  const [state, setState] = useState<ProfileMenuState>({
    name: '',
    address: '',
    phoneNumber: '',
    email: '',
    isFetching: true,
    contactUs: contactNumbers,
  });

  const retry = useRetry();
  // Only this function goes into the effect's dependencies. The effect runs again whenever a
  // dependency changes identity, and each run sends a new request.
  const { failed } = retry;
  useEffect(() => {
    async function load(): Promise<void> {
      // Read before the await, so that it names the session the request belongs to; read
      // afterwards it would match the store every time.
      const sentWith = store.getState().Reducer.jwt;
      const reply = await profileInfo();
      // No reply (the customer has been told) or JSON null: a Retry asks again.
      if (!menuTakesIn(reply)) {
        // Hands over load itself, so another attempt repeats the whole sequence and reads the
        // token afresh.
        if (alive.current) failed(load);
        return;
      }
      // A reply for a session that has ended since (logout, or a new token after an address
      // change) describes someone else or old data: it must not land in the current session.
      if (store.getState().Reducer.jwt !== sentWith) return;
      // Fields the reply lacks come out undefined and are written over the old values, both in the
      // store and in local state: a body of 7 blanks all four.
      const p = profileFields(reply.body);
      // The session store takes the profile even when the tab has been left meanwhile.
      storeProfile(p);
      if (!alive.current) return;
      // Name and isFetching change in one update, so the rows do not appear before the name.
      // contactUs is not part of p and keeps its value.
      setState((s) => ({ ...s, ...p, isFetching: false }));
    }
    // An effect may return only a cleanup function or nothing, so the async work sits in an inner
    // function whose promise is dropped here.
    void load();
  }, [alive, failed]);

  // Checked before isFetching, which is still true after a failed load; the other way round the
  // placeholder would hide the retry view. Both returns stay below the hooks, which must run on
  // every render.
  if (retry.view) return retry.view;
  if (state.isFetching) return <Placeholder shape="rows" />;

  // Draws anew on each press. Math.random stays below 1, so the index is 0, 1 or 2; a draw of 0.5
  // gives floor(1.5) = 1.
  const contactUs = () => dial(pickSupportNumber(state.contactUs, Math.random()));
  // "No" has no handler, so that answer leaves the session alone.
  const confirmLogout = () =>
    buttonsAlert('', logoutQuestion, [{ text: 'No' }, { text: 'Yes', onPress: () => void endSession() }], {
      dismissable: false,
    });

  // Labels double as React keys further down, so they must stay unique.
  const rows: { picture: ImageSourcePropType; label: string; onPress: () => void }[] = [
    { picture: pictures.wallet, label: 'Wallet', onPress: () => openScene(Scene.wallet, { amount: 0 }) },
    { picture: pictures.subscription, label: 'Subscriptions', onPress: () => openScene(Scene.subscriptions) },
    { picture: pictures.suitcase, label: 'Vacation', onPress: () => openScene(Scene.vacation) },
    { picture: pictures.settings, label: 'Settings', onPress: () => openScene(Scene.settings) },
    { picture: pictures.callus, label: 'Contact us', onPress: () => void contactUs() },
    { picture: pictures.logout, label: 'Logout', onPress: confirmLogout },
  ];

  // The explicit space after the bold head is needed because JSX drops whitespace around a line
  // break.
  return (
    <View style={styles.page} testID="profile-tab">
      <View style={styles.header}>
        <Image source={pictures.user} style={styles.user} accessibilityLabel="user" />
        <Text allowFontScaling={false} style={styles.name} testID="profile-name">
          {state.name}
        </Text>
      </View>
      {rows.map((row) => (
        <Pressable
          key={row.label}
          accessibilityRole="button"
          style={[profileStyles.listRow, styles.row]}
          onPress={row.onPress}
        >
          <Image source={row.picture} style={styles.rowPicture} />
          <Text allowFontScaling={false} style={styles.rowLabel}>
            {row.label}
          </Text>
          <Image source={pictures.arrow} style={styles.arrow} />
        </Pressable>
      ))}
      <Text allowFontScaling={false} style={styles.note}>
        <Text allowFontScaling={false} style={styles.noteHead}>
          Note :
        </Text>{' '}
        {orderHoursNote}
      </Text>
    </View>
  );
}

/**
 * The user picture's radius of 28 is half its side of 56, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 22,
    backgroundColor: palette.brand,
  },
  user: { width: 56, height: 56, borderRadius: 28, backgroundColor: palette.page },
  name: { marginLeft: 16, flex: 1, color: palette.onBrand, fontSize: textSize(20), fontWeight: 'bold' },
  row: { alignItems: 'center', paddingVertical: 16 },
  rowPicture: { width: 28, height: 28 },
  rowLabel: { flex: 1, marginLeft: 18, color: palette.ink, fontSize: textSize(16) },
  arrow: { width: 18, height: 18 },
  note: { margin: 20, color: palette.muted, fontSize: textSize(12), lineHeight: textSize(18) },
  noteHead: { fontWeight: 'bold', color: palette.ink },
});
