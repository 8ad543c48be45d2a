// Over-the-air updates are deployment settings: the update server (EXPO_UPDATES_URL) and the
// certificate its updates are signed with (EXPO_UPDATES_CERTIFICATE, a PEM file). Without both,
// updates stay off: the app never runs scripts that are not signed for it.
//
// Phone verification: a production build (without EXPO_PUBLIC_TRIAL_MODE=1) verifies through
// Firebase phone authentication, whose native part is set up by the config plugins below from the
// project's google-services.json (GOOGLE_SERVICES_FILE, its path; a native build without it stops
// at prebuild, naming the missing file). A trial build has no Firebase: no plugins, no file.
function firebaseFor(config) {
  if (process.env.EXPO_PUBLIC_TRIAL_MODE === '1') return {};
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  return {
    plugins: [...(config.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/auth'],
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : {}) },
  };
}

// Android: the app keeps its session token and push device token on the phone, so nothing of it
// goes into device backups; and the permissions that the native template and libraries bring but
// the app never uses (overlays, shared storage, vibration, Wi-Fi details) are removed from the
// merged manifest.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_WIFI_STATE',
];
function hardened(android) {
  const blockedPermissions = [...new Set([...(android?.blockedPermissions ?? []), ...BLOCKED_PERMISSIONS])];
  return { ...android, allowBackup: false, blockedPermissions };
}

module.exports = ({ config }) => {
  const url = process.env.EXPO_UPDATES_URL;
  const certificate = process.env.EXPO_UPDATES_CERTIFICATE;
  const updates =
    url && certificate
      ? {
          enabled: true,
          url,
          // The app looks for an update itself at every start, without waiting for it.
          checkAutomatically: 'NEVER',
          fallbackToCacheTimeout: 0,
          codeSigningCertificate: certificate,
          codeSigningMetadata: { keyid: process.env.EXPO_UPDATES_KEY_ID || 'main', alg: 'rsa-v1_5-sha256' },
        }
      : { enabled: false };
  const native = { ...config, ...firebaseFor(config) };
  return { ...native, android: hardened(native.android), runtimeVersion: { policy: 'appVersion' }, updates };
};
