import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { Pressable } from './ui/pressable';
import { editProfile } from '../api/account';
import { pushCheck } from './dashboard-push-check';
import { dashboardTabs, type TabName } from './dashboard-tabs';
import { leaveApp, useBackHandler } from './platform/back';
import type { Scene, SceneProps } from './router';
import { store } from './store';
import { useTabList } from './tab-list';
import { SceneTitle } from './ui/title-bar';
import { palette } from './ui/palette';

const tabBar: {
  name: TabName;
  selected: ImageSourcePropType;
  plain: ImageSourcePropType;
  width: `${number}%`;
}[] = [
  {
    name: 'home',
    selected: require('../assets/homeblue1.jpeg'),
    plain: require('../assets/home1.png'),
    width: '33%',
  },
  {
    name: 'orders',
    selected: require('../assets/bill1blue.png'),
    plain: require('../assets/bill1.png'),
    width: '34%',
  },
  {
    name: 'profile',
    selected: require('../assets/profileblue.png'),
    plain: require('../assets/profile.png'),
    width: '33%',
  },
];

const tabNames = tabBar.map((cell) => cell.name);

/** Each tab's heading and page title. */
const tabTitles: Record<TabName, string> = { home: 'Shop', orders: 'Orders', profile: 'Profile' };

/** Scene.dashboard: one of the three tab screens above the tab bar. */
export function Dashboard(_props: SceneProps<typeof Scene.dashboard>) {
  // The store names the tab once, when the dashboard is built; presses change this copy alone.
  const [screen, setScreen] = useState(() => store.getState().Reducer.screen);
  useBackHandler(leaveApp);

  useEffect(() => {
    void pushCheck().then((fcmToken) => {
      // Only a token stored just now is uploaded; its reply is not used.
      if (fcmToken) void editProfile({ edit: 'fcmToken', value: fcmToken });
    });
  }, []);

  const tabs = useTabList(tabNames, screen as TabName, setScreen);
  const Tab = dashboardTabs[screen as TabName];
  return (
    <View style={styles.page}>
      <View style={styles.tab} {...tabs.panelProps}>
        {Tab ? (
          <SceneTitle key={screen} hidden>
            {tabTitles[screen as TabName]}
          </SceneTitle>
        ) : null}
        {Tab ? <Tab key={screen} /> : null}
      </View>
      <View style={styles.bar} {...tabs.listProps}>
        {tabBar.map((cell) => {
          const selected = cell.name === screen;
          return (
            <Pressable
              key={cell.name}
              {...tabs.tabProps(cell.name)}
              aria-label={cell.name}
              style={[styles.cell, { width: cell.width }]}
              onPress={() => setScreen(cell.name)}
            >
              <Image source={selected ? cell.selected : cell.plain} style={styles.icon} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  tab: { height: '91%' },
  bar: {
    height: '9%',
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.line,
    backgroundColor: palette.page,
  },
  cell: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: 30, height: 30 },
});
