import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { textSize } from '../text-size';
import { palette } from './palette';

/** A large activity indicator filling the area while its request is outstanding. */
export function WaitingView({ text }: { text?: string }) {
  return (
    <View style={styles.area}>
      <ActivityIndicator size="large" color={palette.brand} />
      {text ? (
        <Text allowFontScaling={false} style={styles.text}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
  text: { marginTop: 12, fontSize: textSize(16), color: palette.secondary, textAlign: 'center' },
});
