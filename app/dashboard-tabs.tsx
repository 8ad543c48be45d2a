import type { ComponentType } from 'react';

import { HomeTab } from '../screens/shop/home-tab';
import { ProfileMenu } from '../screens/profile/profile-menu';
import { OrdersTab } from '../screens/orders/orders-tab';

/** The dashboard's tabs, by the session store's `screen` value. */
export type TabName = 'home' | 'orders' | 'profile';

/** Each tab screen is built with no parameters. */
export const dashboardTabs: Record<TabName, ComponentType> = {
  home: HomeTab,
  orders: OrdersTab,
  profile: ProfileMenu,
};
