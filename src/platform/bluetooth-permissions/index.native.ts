// Android runtime permissions through React Native.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { BluetoothPermissionsPort } from './port';

export const androidApiLevel: BluetoothPermissionsPort['androidApiLevel'] = () => {
  if (Platform.OS !== 'android') return null;
  const v = Platform.Version;
  // A version given as text is parsed in base ten, so "33" yields 33. Text with no leading digits
  // gives NaN, which || turns into null, as it also would a parsed 0.
  return typeof v === 'number' ? v : Number.parseInt(String(v), 10) || null;
};

export const requestPermissions: BluetoothPermissionsPort['requestPermissions'] = async (permissions) => {
  if (Platform.OS !== 'android') return permissions.map(() => true);
  const result = await PermissionsAndroid.requestMultiple(permissions as Permission[]);
  // Only GRANTED counts as true; a plain denial and a never-ask-again answer both become false.
  return permissions.map((p) => result[p as Permission] === PermissionsAndroid.RESULTS.GRANTED);
};
