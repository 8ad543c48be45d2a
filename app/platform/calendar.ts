// The month calendar alone: the library's index also loads its agenda, timeline and list
// calendars (with lodash, an optional moment and a list virtualiser), which the app never shows,
// and the bundler keeps whatever an imported module loads. Types come from the public entry
// (they cost nothing at run time); only the component comes from the module that defines it.
export { default as Calendar } from 'react-native-calendars/src/calendar';
export type { CalendarProps, DateData } from 'react-native-calendars';
