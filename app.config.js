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
  return { ...config, ...firebaseFor(config), runtimeVersion: { policy: 'appVersion' }, updates };
};
