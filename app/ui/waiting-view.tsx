import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { textSize } from '../text-size';

/** A large activity indicator filling the area while its request is outstanding. */
export function WaitingView({ text }: { text?: string }) {
  return (
    <View style={styles.area}>
      <ActivityIndicator size="large" color="#00bfff" />
      {text ? (
        <Text allowFontScaling={false} style={styles.text}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  text: { marginTop: 12, fontSize: textSize(16), color: '#555555', textAlign: 'center' },
});
