import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { textSize } from '../text-size';
import { palette } from './palette';

/** A raised white card with a picture, and a line under it, in place of a list with nothing in it. */
export function EmptyCard({
  picture,
  testID,
  text,
}: {
  picture: ImageSourcePropType;
  testID: string;
  text?: string;
}) {
  return (
    <View style={styles.card}>
      <Image source={picture} style={styles.picture} resizeMode="contain" testID={testID} />
      {text === undefined ? null : (
        <Text allowFontScaling={false} style={styles.text}>
          {text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 12,
    alignItems: 'center',
    backgroundColor: palette.page,
    borderRadius: 6,
    elevation: 3,
    shadowColor: palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  // Explicit size: on the web a bundled picture otherwise keeps its own pixel size.
  picture: { width: 240, height: 195 },
  text: { marginTop: 12, fontSize: textSize(15), color: palette.muted, textAlign: 'center' },
});
