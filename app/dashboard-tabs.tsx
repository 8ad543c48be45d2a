import type { ComponentType } from 'react';

import { HomeTab } from '../screens/shop/home-tab';
import { onFirstDrawing } from './router/on-first-drawing';

// The other tabs' modules (the orders' calendar and its date library among them) run when the tab
// is first shown: a start on the home tab does not wait for them.
/* eslint-disable @typescript-eslint/no-require-imports -- a require() runs its module when called */
const OrdersTab = onFirstDrawing(
  () => (require('../screens/orders/orders-tab') as typeof import('../screens/orders/orders-tab')).OrdersTab,
);
const ProfileMenu = onFirstDrawing(
  () =>
    (require('../screens/profile/profile-menu') as typeof import('../screens/profile/profile-menu'))
      .ProfileMenu,
);
/* eslint-enable @typescript-eslint/no-require-imports */

/** The dashboard's tabs, by the session store's `screen` value. */
export type TabName = 'home' | 'orders' | 'profile';

/** Each tab screen is built with no parameters. */
export const dashboardTabs: Record<TabName, ComponentType> = {
  home: HomeTab,
  orders: OrdersTab,
  profile: ProfileMenu,
};
