import type { ComponentType } from 'react';

import type { SceneKey, SceneProps } from '.';
import { ProductCatalogue } from '../../screens/shop/product-catalogue';
import { ModifyCart } from '../../screens/shop/modify-cart';
import { Dashboard } from '../dashboard';
import { NewPassword } from '../../screens/account/new-password';
import { ResetVerification, SignUpVerification } from '../../screens/account/phone-verification';
import { Registration } from '../../screens/account/registration';
import { SignIn } from '../../screens/account/sign-in';
import { NewSubscription } from '../../screens/subscriptions/new-subscription';
import { SubscribedProducts } from '../../screens/subscriptions/subscribed-products';
import { UpdateSubscription } from '../../screens/subscriptions/update-subscription';
import { EditProfile } from '../../screens/profile/edit-profile';
import { Settings } from '../../screens/profile/settings';
import { Wallet } from '../../screens/wallet/wallet';
import { PaymentPage } from '../../screens/wallet/payment-page';
import { TransactionLog } from '../../screens/wallet/transaction-log';
import { TransactionDetail } from '../../screens/wallet/transaction-detail';

export interface SceneRow<K extends SceneKey = SceneKey> {
  key: K;
  /** Labels the scene only; the navigation bar is hidden. */
  title: string;
  component: ComponentType<SceneProps<K>>;
}

type SceneTable = { [K in SceneKey]: SceneRow<K> }[SceneKey][];

/**
 * The scene table: root → lists → these screen scenes, in this order; `tab1` is the initial scene.
 */
export const sceneTable: SceneTable = [
  { key: 'tab1', title: 'loginScreen', component: SignIn },
  { key: 'tab2', title: 'phoneAuth', component: SignUpVerification },
  { key: 'tab3', title: 'profileUpdate', component: Registration },
  { key: 'tab5', title: 'dashboard', component: Dashboard },
  { key: 'tab6', title: 'subscription', component: NewSubscription },
  { key: 'tab7', title: 'settings', component: Settings },
  { key: 'tab8', title: 'editScreen', component: EditProfile },
  { key: 'tab9', title: 'subProductScreen', component: SubscribedProducts },
  { key: 'tab10', title: 'walletScreen', component: Wallet },
  { key: 'tab11', title: 'paymentsScreen', component: PaymentPage },
  { key: 'tab12', title: 'TransactionLogsScreen', component: TransactionLog },
  { key: 'tab13', title: 'TransactionScreen', component: TransactionDetail },
  { key: 'tab14', title: 'productCatalog', component: ProductCatalogue },
  { key: 'tab15', title: 'updateSubscription', component: UpdateSubscription },
  { key: 'tab16', title: 'ModifyCart', component: ModifyCart },
  { key: 'tab17', title: 'PhoneReAuth', component: ResetVerification },
  { key: 'tab18', title: 'newPassword', component: NewPassword },
];
