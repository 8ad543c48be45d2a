import type { ComponentType } from 'react';

import type { SceneKey, SceneProps } from '.';
import { SignIn } from '../../screens/account/sign-in';
import { lazyScene } from './lazy-scene';

const laterScenes = () => import('./later-scenes');

// The bundler's form of a prefetch: the script of the module comes in and defines its modules,
// none of which runs until the module is imported.
declare function __prefetchImport(path: string): void;

/**
 * Brings in the later scenes' script without running its code (on the web, where it is a script
 * of its own): a page at rest then has no long task to run, and the code runs, once, when a later
 * scene first opens.
 */
export function prefetchLaterScenes(): void {
  __prefetchImport('./later-scenes');
}
/**
 * A screen of ./later-scenes, loaded with all the others there when first needed, drawn inside
 * the session store's provider (which comes in the same script).
 */
const later = <N extends keyof Awaited<ReturnType<typeof laterScenes>>>(name: N) =>
  lazyScene(laterScenes, name, 'SessionProvider');

export interface SceneRow<K extends SceneKey = SceneKey> {
  key: K;
  /** Labels the scene only; the navigation bar is hidden. */
  title: string;
  /**
   * The screen. Only the initial scene's screen is imported at start; every other one is a
   * `later` screen (exported by ./later-scenes), loaded when first opened (the router preloads
   * them once the first screen shows).
   */
  component: ComponentType<SceneProps<K>> & {
    preload?: () => Promise<unknown>;
    loaded?: () => boolean;
  };
}

type SceneTable = { [K in SceneKey]: SceneRow<K> }[SceneKey][];

/**
 * The scene table: root → lists → these screen scenes, in this order; `tab1` is the initial scene.
 */
export const sceneTable: SceneTable = [
  { key: 'tab1', title: 'loginScreen', component: SignIn },
  { key: 'tab2', title: 'phoneAuth', component: later('SignUpVerification') },
  { key: 'tab3', title: 'profileUpdate', component: later('Registration') },
  { key: 'tab5', title: 'dashboard', component: later('Dashboard') },
  { key: 'tab6', title: 'subscription', component: later('NewSubscription') },
  { key: 'tab7', title: 'settings', component: later('Settings') },
  { key: 'tab8', title: 'editScreen', component: later('EditProfile') },
  { key: 'tab9', title: 'subProductScreen', component: later('SubscribedProducts') },
  { key: 'tab10', title: 'walletScreen', component: later('Wallet') },
  { key: 'tab11', title: 'paymentsScreen', component: later('PaymentPage') },
  { key: 'tab12', title: 'TransactionLogsScreen', component: later('TransactionLog') },
  { key: 'tab13', title: 'TransactionScreen', component: later('TransactionDetail') },
  { key: 'tab14', title: 'productCatalog', component: later('ProductCatalogue') },
  { key: 'tab15', title: 'updateSubscription', component: later('UpdateSubscription') },
  { key: 'tab16', title: 'ModifyCart', component: later('ModifyCart') },
  { key: 'tab17', title: 'PhoneReAuth', component: later('ResetVerification') },
  { key: 'tab18', title: 'newPassword', component: later('NewPassword') },
  { key: 'tab19', title: 'statementScreen', component: later('MonthlyStatement') },
  { key: 'tab20', title: 'vacationScreen', component: later('Vacation') },
];
