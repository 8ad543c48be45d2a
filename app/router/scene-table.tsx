import type { ComponentType } from 'react';

import { openScene, type SceneKey, type SceneProps } from '.';
import { screenchange } from '../store';
import { neutralScene } from './neutral-scene';
import { ProductCatalogue } from '../../screens/shop/product-catalogue';
import { Dashboard } from '../dashboard';
import { NewPassword } from '../../screens/account/new-password';
import { ResetVerification, SignUpVerification } from '../../screens/account/phone-verification';
import { Registration } from '../../screens/account/registration';
import { SignIn } from '../../screens/account/sign-in';

export interface SceneRow<K extends SceneKey = SceneKey> {
  key: K;
  /** Labels the scene only; the navigation bar is hidden. */
  title: string;
  component: ComponentType<SceneProps<K>>;
}

type SceneTable = { [K in SceneKey]: SceneRow<K> }[SceneKey][];

const toDashboard = (screen: string) => () => {
  screenchange(screen);
  openScene('tab5');
};
const toCatalogueOf = (params: unknown) => {
  const item = (params as { item?: { category?: string; subcategory?: string } } | undefined)?.item;
  openScene('tab14', { category: item?.category ?? '', subCategory: item?.subcategory ?? '' });
};

/**
 * The scene table: root → lists → these screen scenes, in this order; `tab1` is the initial scene.
 * Screens register themselves by replacing the `component` of their row.
 */
export const sceneTable: SceneTable = [
  { key: 'tab1', title: 'loginScreen', component: SignIn },
  { key: 'tab2', title: 'phoneAuth', component: SignUpVerification },
  { key: 'tab3', title: 'profileUpdate', component: Registration },
  { key: 'tab5', title: 'dashboard', component: Dashboard },
  { key: 'tab6', title: 'subscription', component: neutralScene(toCatalogueOf) },
  { key: 'tab7', title: 'settings', component: neutralScene(toDashboard('profile')) },
  { key: 'tab8', title: 'editScreen', component: neutralScene(() => openScene('tab7')) },
  { key: 'tab9', title: 'subProductScreen', component: neutralScene(toDashboard('profile')) },
  { key: 'tab10', title: 'walletScreen', component: neutralScene(toDashboard('profile')) },
  { key: 'tab11', title: 'paymentsScreen', component: neutralScene(() => openScene('tab10', { amount: 0 })) },
  {
    key: 'tab12',
    title: 'TransactionLogsScreen',
    component: neutralScene(() => openScene('tab10', { amount: 0 })),
  },
  { key: 'tab13', title: 'TransactionScreen', component: neutralScene(() => openScene('tab12')) },
  { key: 'tab14', title: 'productCatalog', component: ProductCatalogue },
  { key: 'tab15', title: 'updateSubscription', component: neutralScene(toCatalogueOf) },
  { key: 'tab16', title: 'ModifyCart', component: neutralScene(toDashboard('orders')) },
  { key: 'tab17', title: 'PhoneReAuth', component: ResetVerification },
  { key: 'tab18', title: 'newPassword', component: NewPassword },
];
