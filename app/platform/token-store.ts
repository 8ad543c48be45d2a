import * as SecureStore from 'expo-secure-store';

/** The device's protected credential storage. */
export const tokenStore = {
  absent: (_key: string): boolean => false,
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
