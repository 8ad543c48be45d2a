import { Linking } from 'react-native';

/** Opens the phone's dialler with the number filled in. */
export function dial(phoneNumber: string): Promise<void> {
  return Linking.openURL(`tel:${phoneNumber}`).then(
    () => undefined,
    () => undefined,
  );
}
