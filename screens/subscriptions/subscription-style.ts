import { StyleSheet } from 'react-native';

export const pictures = {
  back: require('../../assets/back.png'),
  calender: require('../../assets/calender.png'),
  nosub: require('../../assets/nosub.png'),
};

export const BRAND = '#00bfff';

export const subscriptionStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    backgroundColor: BRAND,
  },
  back: { width: 24, height: 24 },
  title: { color: '#ffffff', fontWeight: 'bold', marginLeft: 18 },
});
