import type { ComponentType } from 'react';

import type { SceneKey, SceneProps } from '.';
import { SignIn } from '../../screens/account/sign-in';
import { lazyScene } from './lazy-scene';

export interface SceneRow<K extends SceneKey = SceneKey> {
  key: K;
  /** Labels the scene only; the navigation bar is hidden. */
  title: string;
  /**
   * The screen. Only the initial scene's screen is imported at start; every other one is a
   * `lazyScene`, loaded when first opened (the router preloads them once the first screen shows).
   */
  component: ComponentType<SceneProps<K>> & { preload?: () => Promise<unknown> };
}

type SceneTable = { [K in SceneKey]: SceneRow<K> }[SceneKey][];

/**
 * The scene table: root → lists → these screen scenes, in this order; `tab1` is the initial scene.
 */
export const sceneTable: SceneTable = [
  { key: 'tab1', title: 'loginScreen', component: SignIn },
  {
    key: 'tab2',
    title: 'phoneAuth',
    component: lazyScene(() => import('../../screens/account/phone-verification'), 'SignUpVerification'),
  },
  {
    key: 'tab3',
    title: 'profileUpdate',
    component: lazyScene(() => import('../../screens/account/registration'), 'Registration'),
  },
  { key: 'tab5', title: 'dashboard', component: lazyScene(() => import('../dashboard'), 'Dashboard') },
  {
    key: 'tab6',
    title: 'subscription',
    component: lazyScene(() => import('../../screens/subscriptions/new-subscription'), 'NewSubscription'),
  },
  {
    key: 'tab7',
    title: 'settings',
    component: lazyScene(() => import('../../screens/profile/settings'), 'Settings'),
  },
  {
    key: 'tab8',
    title: 'editScreen',
    component: lazyScene(() => import('../../screens/profile/edit-profile'), 'EditProfile'),
  },
  {
    key: 'tab9',
    title: 'subProductScreen',
    component: lazyScene(
      () => import('../../screens/subscriptions/subscribed-products'),
      'SubscribedProducts',
    ),
  },
  {
    key: 'tab10',
    title: 'walletScreen',
    component: lazyScene(() => import('../../screens/wallet/wallet'), 'Wallet'),
  },
  {
    key: 'tab11',
    title: 'paymentsScreen',
    component: lazyScene(() => import('../../screens/wallet/payment-page'), 'PaymentPage'),
  },
  {
    key: 'tab12',
    title: 'TransactionLogsScreen',
    component: lazyScene(() => import('../../screens/wallet/transaction-log'), 'TransactionLog'),
  },
  {
    key: 'tab13',
    title: 'TransactionScreen',
    component: lazyScene(() => import('../../screens/wallet/transaction-detail'), 'TransactionDetail'),
  },
  {
    key: 'tab14',
    title: 'productCatalog',
    component: lazyScene(() => import('../../screens/shop/product-catalogue'), 'ProductCatalogue'),
  },
  {
    key: 'tab15',
    title: 'updateSubscription',
    component: lazyScene(
      () => import('../../screens/subscriptions/update-subscription'),
      'UpdateSubscription',
    ),
  },
  {
    key: 'tab16',
    title: 'ModifyCart',
    component: lazyScene(() => import('../../screens/shop/modify-cart'), 'ModifyCart'),
  },
  {
    key: 'tab17',
    title: 'PhoneReAuth',
    component: lazyScene(() => import('../../screens/account/phone-verification'), 'ResetVerification'),
  },
  {
    key: 'tab18',
    title: 'newPassword',
    component: lazyScene(() => import('../../screens/account/new-password'), 'NewPassword'),
  },
  {
    key: 'tab19',
    title: 'statementScreen',
    component: lazyScene(() => import('../../screens/wallet/monthly-statement'), 'MonthlyStatement'),
  },
  {
    key: 'tab20',
    title: 'vacationScreen',
    component: lazyScene(() => import('../../screens/profile/vacation'), 'Vacation'),
  },
];
