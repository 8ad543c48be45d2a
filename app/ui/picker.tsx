// The drop-down of the phone apps: the platform's own picker.
export { Picker } from '@react-native-picker/picker';
