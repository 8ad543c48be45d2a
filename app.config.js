// Over-the-air updates are deployment settings: the update server (EXPO_UPDATES_URL) and the
// certificate its updates are signed with (EXPO_UPDATES_CERTIFICATE, a PEM file). Without both,
// updates stay off: the app never runs scripts that are not signed for it.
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
  return { ...config, runtimeVersion: { policy: 'appVersion' }, updates };
};
