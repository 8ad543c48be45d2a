// The build's native setup as the settings choose it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the Expo config is a CommonJS module
const appConfig = require('./app.config') as (c: { config: Record<string, unknown> }) => {
  plugins?: unknown[];
  android?: {
    package?: string;
    googleServicesFile?: string;
    allowBackup?: boolean;
    blockedPermissions?: string[];
  };
  updates?: { enabled: boolean };
};

const base = { name: 'vazezozevur', android: { package: 'com.vazezozevur.app' } };
const settingNames = ['EXPO_PUBLIC_TRIAL_MODE', 'GOOGLE_SERVICES_FILE'] as const;
const saved = Object.fromEntries(settingNames.map((n) => [n, process.env[n]]));
afterEach(() => {
  for (const n of settingNames) {
    if (saved[n] === undefined) delete process.env[n];
    else process.env[n] = saved[n];
  }
});

const firebasePlugins = ['@react-native-firebase/app', '@react-native-firebase/auth'];

describe('the native setup of phone verification', () => {
  it.each([
    ['a trial build', { EXPO_PUBLIC_TRIAL_MODE: '1' }, undefined, undefined],
    [
      'a trial build, even with the file given',
      { EXPO_PUBLIC_TRIAL_MODE: '1', GOOGLE_SERVICES_FILE: 'g.json' },
      undefined,
      undefined,
    ],
    ['a production build without the file (the JS export still works)', {}, firebasePlugins, undefined],
    [
      'a production build with the file',
      { GOOGLE_SERVICES_FILE: './secrets/g.json' },
      firebasePlugins,
      './secrets/g.json',
    ],
  ])('%s', (_label, settings: Record<string, string>, plugins, file) => {
    for (const n of settingNames) delete process.env[n];
    Object.assign(process.env, settings);
    const config = appConfig({ config: base });
    expect(config.plugins).toEqual(plugins);
    expect(config.android?.googleServicesFile).toBe(file);
    expect(config.android?.package).toBe('com.vazezozevur.app');
  });
});

describe('the Android hardening', () => {
  const unused = [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
  ];
  // The backend, the push hub's socket, the network state and phone verification need these.
  const needed = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];
  it.each([
    ['a trial build', { EXPO_PUBLIC_TRIAL_MODE: '1' }, []],
    ['a production build', { GOOGLE_SERVICES_FILE: './secrets/g.json' }, []],
    ['a build whose config blocks a permission of its own', {}, ['android.permission.CAMERA']],
  ])(
    '%s keeps out of backups and blocks the unused permissions',
    (_label, settings: Record<string, string>, own: string[]) => {
      for (const n of settingNames) delete process.env[n];
      Object.assign(process.env, settings);
      const given = { ...base, android: { ...base.android, blockedPermissions: own } };
      const { android } = appConfig({ config: given });
      expect(android?.allowBackup).toBe(false);
      expect(android?.blockedPermissions).toEqual(expect.arrayContaining(unused));
      for (const p of needed) expect(android?.blockedPermissions).not.toContain(p);
      for (const p of own) expect(android?.blockedPermissions).toContain(p);
      expect(android?.package).toBe('com.vazezozevur.app');
    },
  );
});
