/*
 * Supplies the subscription screens' two images and a page style that fills the available space.
 */
import { StyleSheet } from 'react-native';
import { palette } from '../../app/ui/palette';

export const pictures = {
  calender: require('../../assets/calender.png'),
  nosub: require('../../assets/nosub.png'),
};

export const subscriptionStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
});
