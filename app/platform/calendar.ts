// The month calendar alone: the library's index also loads its agenda, timeline and list
// calendars (with lodash, an optional moment and a list virtualiser), which the app never shows.
export { default as Calendar } from 'react-native-calendars/src/calendar';
export type { DateData } from 'react-native-calendars/src/types';
