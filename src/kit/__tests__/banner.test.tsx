// The banner as drawn: its sentence on the tone's surface, and a press action only when given.
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { ur } from '@/i18n';
import { ConnectionBanner } from '@/kit';
import { zeroSyncCounts, type SyncRecord } from '@/sync';
import { Colors } from '@/theme';
import { renderIn } from './providers';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with `mock`, so this prefix must stay.
 */
let mockSync: Partial<SyncRecord> = {};
// Only `useSync` is replaced; `zeroSyncCounts` remains the real one. The arrow function reads
// `mockSync` when it is called, so a test must assign its record before rendering.
jest.mock('@/sync', () => ({ ...jest.requireActual('@/sync'), useSync: () => mockSync }));

const flat = (style: unknown) => StyleSheet.flatten(style as ViewStyle) ?? {};

// The last column is a key of the palette, checked against the dark scheme that the test renders
// in.
it.each([
  ['offline', { connection: 'offline' as const, syncing: false, counts: { ...zeroSyncCounts(), pending: 2 } }, 'Offline · 2 sales held on this device', 'offlineSurface'],
  ['a conflict', { connection: 'online' as const, syncing: false, counts: { ...zeroSyncCounts(), conflict: 1 } }, '1 sale need review', 'dangerSurface'],
] as const)('%s: its sentence on the tone surface, pressable to the sync tab', (_name, record, text, surface) => {
  mockSync = { ...record, lastSuccessfulSyncAt: null };
  const onPress = jest.fn();
  renderIn({ scheme: 'dark' }, <ConnectionBanner onPress={onPress} />);
  // Finding the banner by role and name also proves that its sentence is its accessible name.
  const banner = screen.getByRole('button', { name: text });
  expect(flat(banner.props.style).backgroundColor).toBe(Colors.dark[surface]);
  fireEvent.press(banner);
  expect(onPress).toHaveBeenCalledTimes(1);
});

it('without an action it is no button, and it speaks the current language', () => {
  // Every count is zero here, so the Urdu sentence expected is the one for being offline with
  // nothing held.
  mockSync = { connection: 'offline', syncing: false, counts: zeroSyncCounts(), lastSuccessfulSyncAt: null };
  renderIn({ locale: 'ur' }, <ConnectionBanner />);
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.getByText(ur.banner.offline)).toBeTruthy();
});
