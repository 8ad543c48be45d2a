// Staff sign-in: phone number and password.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../app/ui/palette';
import { staffApi, StaffApiError, type Staff } from './api';
import { staffPhone } from './rules';
import { Button, Field, Heading, Message } from './ui';

export interface StaffSession {
  token: string;
  staff: Staff;
}

export function SignIn(props: { onSignedIn: (session: StaffSession) => void; notice?: string | null }) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit() {
    const number = staffPhone(phone);
    if (!number) return setError('Enter a 10-digit mobile number.');
    if (!password) return setError('Enter the password.');
    setError(null);
    setBusy(true);
    try {
      const reply = await staffApi.signIn(number, password);
      props.onSignedIn({ token: reply.token, staff: reply.staff });
    } catch (e) {
      setError(e instanceof StaffApiError ? e.message : String(e));
      setBusy(false);
    }
  }

  return (
    <View role="main" style={styles.page}>
      <View style={styles.card}>
        <Heading>Operations console</Heading>
        <Text style={styles.lead}>Staff sign-in</Text>
        <Message text={props.notice ?? null} kind="done" />
        <Field label="Phone number" value={phone} onChangeText={setPhone} keyboardType="phone-pad" />
        <Field label="Password" value={password} onChangeText={setPassword} secure />
        <Message text={error} />
        <Button
          label={busy ? 'Signing in…' : 'Sign in'}
          onPress={submit}
          disabled={busy}
          accessibilityLabel="Sign in"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.brand,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: { backgroundColor: palette.page, borderRadius: 10, padding: 24, width: '100%', maxWidth: 420 },
  lead: { color: palette.muted, fontSize: 16, marginBottom: 16 },
});
