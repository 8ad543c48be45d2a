import { useEffect, useRef, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Pressable } from './pressable';
import { palette } from './palette';
import { moveFocus } from '../platform/focus';
import { setPageTitle } from '../platform/page-title';
import { textSize } from '../text-size';
import { grownTarget } from './touch-target';

const backPicture = require('../../assets/back.png');

// The title shown last, the router's current scene opening, and the opening whose title has taken
// the focus. A dashboard tab switch keeps the opening, so the focus stays on the tab bar; a new
// scene moves it to its title.
let currentTitle: unknown = null;
let sceneOpening = 0;
let focusedOpening = -1;

/** The router tells which opening it is drawing, before the scene's effects run. */
export function noteSceneOpening(opening: number): void {
  sceneOpening = opening;
}

/** Gives the focus back to the shown scene's title (after a dialog whose opener is gone). */
export function focusSceneTitle(): void {
  moveFocus(currentTitle);
}

/**
 * The scene's level-one heading. It names the page (`pageTitle`, else the text) and takes the
 * focus the first time the scene draws it. `hidden` keeps it for screen readers only, for scenes
 * whose layout has no title.
 */
export function SceneTitle({
  children,
  pageTitle,
  hidden,
  style,
  numberOfLines,
}: {
  children: string;
  pageTitle?: string;
  hidden?: boolean;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}) {
  const ref = useRef<Text>(null);
  const title = pageTitle ?? children;
  useEffect(() => {
    setPageTitle(title);
  }, [title]);
  useEffect(() => {
    const node = ref.current;
    currentTitle = node;
    if (sceneOpening !== focusedOpening) {
      focusedOpening = sceneOpening;
      moveFocus(node);
    }
    return () => {
      if (currentTitle === node) currentTitle = null;
    };
  }, []);
  return (
    <Text
      ref={ref}
      role="heading"
      aria-level={1}
      allowFontScaling={false}
      numberOfLines={numberOfLines}
      style={hidden ? styles.hidden : style}
    >
      {children}
    </Text>
  );
}

/**
 * The bar at the top of a scene: the back arrow (a 44 x 44 target around its 24 x 24 picture)
 * and the title as the scene's heading. `plain` is the white bar of modify cart.
 */
export function TitleBar({
  title,
  pageTitle,
  onBack,
  showTitle = true,
  plain,
  titleSize = 19,
  style,
  children,
}: {
  title: string;
  pageTitle?: string;
  onBack: () => void;
  showTitle?: boolean;
  plain?: boolean;
  titleSize?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const ink = plain ? palette.black : palette.onBrand;
  return (
    <View style={[styles.bar, plain ? styles.plain : styles.brand, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={styles.backTarget}
        onPress={onBack}
      >
        <Image source={backPicture} style={[styles.back, { tintColor: ink }]} />
      </Pressable>
      <SceneTitle
        pageTitle={pageTitle}
        hidden={!showTitle}
        numberOfLines={plain ? 1 : undefined}
        style={[styles.title, { color: ink, fontSize: textSize(titleSize) }, plain && styles.plainTitle]}
      >
        {title}
      </SceneTitle>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // An action beside the title (the log's "Statement") goes under it when both do not fit.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 4,
    paddingHorizontal: 16,
    paddingVertical: 4,
    minHeight: 56,
  },
  brand: { backgroundColor: palette.brand },
  plain: { backgroundColor: palette.page, borderBottomWidth: 1, borderBottomColor: palette.tabRule },
  // The target grows around the picture; its negative margins keep the bar's layout.
  backTarget: grownTarget(24),
  back: { width: 24, height: 24 },
  title: { fontWeight: 'bold', marginLeft: 6, flexShrink: 1 },
  plainTitle: { flex: 1, fontWeight: 'normal', marginLeft: 4 },
  // Read by screen readers, not drawn.
  hidden: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', color: palette.ink },
});
