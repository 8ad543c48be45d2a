import { StyleSheet } from 'react-native';

import { textSize } from '../../app/text-size';

export const colors = {
  brand: '#00bfff',
  brandDark: '#0086b3',
  ink: '#1f2a33',
  muted: '#7a8894',
  border: '#dde3e8',
  page: '#ffffff',
} as const;

/** The header shared by the wallet and the transaction screens. */
export const headerStyles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  back: { width: 24, height: 24 },
  title: { color: '#ffffff', fontSize: textSize(19), fontWeight: 'bold', marginLeft: 18 },
  action: {
    marginLeft: 'auto',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#ffffff',
  },
  actionText: { color: '#ffffff', fontSize: textSize(14), fontWeight: 'bold' },
});
