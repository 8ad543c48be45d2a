import { useRef } from 'react';
import { Platform } from 'react-native';

import { moveFocus } from './platform/focus';

type KeyEvent = { nativeEvent: { key: string }; preventDefault: () => void };

/** The tab an arrow, Home or End key leads to from `current` (wrapping round), or null. */
export function tabAfterKey<T>(tabs: readonly T[], current: T, key: string): T | null {
  const at = tabs.indexOf(current);
  if (at < 0) return null;
  if (key === 'ArrowRight') return tabs[(at + 1) % tabs.length];
  if (key === 'ArrowLeft') return tabs[(at - 1 + tabs.length) % tabs.length];
  if (key === 'Home') return tabs[0];
  if (key === 'End') return tabs[tabs.length - 1];
  return null;
}

/**
 * A row of tabs (the dashboard's tab bar, the orders tab's switch) as a tablist: the selected tab
 * is the one Tab stop, the arrow keys (and Home, End) select and focus the next one.
 */
export function useTabList<T extends string>(tabs: readonly T[], selected: T, select: (tab: T) => void) {
  const refs = useRef(new Map<T, unknown>());
  const onKeyDown = (event: KeyEvent) => {
    const next = tabAfterKey(tabs, selected, event.nativeEvent.key);
    if (next === null) return;
    event.preventDefault();
    select(next);
    moveFocus(refs.current.get(next));
  };
  return {
    listProps: { role: 'tablist' as const, ...(Platform.OS === 'web' ? { onKeyDown } : null) },
    tabProps: (tab: T) => ({
      ref: (node: unknown) => {
        if (node) refs.current.set(tab, node);
        else refs.current.delete(tab);
      },
      role: 'tab' as const,
      nativeID: `tab-${tab}`,
      'aria-selected': tab === selected,
      accessibilityState: { selected: tab === selected },
      tabIndex: (tab === selected ? 0 : -1) as 0 | -1,
    }),
    panelProps: { role: 'tabpanel' as const, 'aria-labelledby': `tab-${selected}` },
  };
}
