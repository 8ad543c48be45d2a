import type { ComponentType } from 'react';
import { View } from 'react-native';

import { HomeTab } from '../screens/shop/home-tab';

/** The dashboard's tabs, by the session store's `screen` value. */
export type TabName = 'home' | 'orders' | 'profile';

/** A tab whose screen is not built yet: an empty page of its own. */
function emptyTab(name: TabName): ComponentType {
  function EmptyTab() {
    return <View testID={`${name}-tab`} style={{ flex: 1, backgroundColor: '#ffffff' }} />;
  }
  EmptyTab.displayName = `EmptyTab(${name})`;
  return EmptyTab;
}

/** Each tab screen is built with no parameters; replace an entry to wire in its screen. */
export const dashboardTabs: Record<TabName, ComponentType> = {
  home: HomeTab,
  orders: emptyTab('orders'),
  profile: emptyTab('profile'),
};
