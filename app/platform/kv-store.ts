import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain persistent key-value store of texts (localStorage in the browser). */
export const kvStore = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
