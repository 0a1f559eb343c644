/*
 * Checks the sentence and tone that `connectionBanner` derives from a sync state, calling it
 * directly without rendering anything. Each case is a small patch over an idle, online,
 * never-synced state, judged against a fixed clock. The table pairs states that compete, so it
 * also pins down which one wins.
 */
import { en, ur } from '@/i18n';
import { zeroSyncCounts } from '@/sync';
import { connectionBanner, type BannerInput } from '../banner-model';

/**
 * A fixed time keeps relative texts stable: a sync at 09:55 is exactly five minutes old.
 */
const NOW = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * `counts` is built after the patch is spread, so a case naming only `pending` still gets zeros
 * for the rest instead of replacing the whole object.
 */
const input = (patch: Partial<BannerInput> & { counts?: Partial<BannerInput['counts']> }): BannerInput => ({
  syncing: false,
  connection: 'online',
  lastSuccessfulSyncAt: null,
  ...patch,
  counts: { ...zeroSyncCounts(), ...patch.counts },
});

describe('the connection banner', () => {
  // Held or waiting sales are pending plus failed, so 2 and 1 give "3 sales"; those in the
  // `syncing` count are left out.
  it.each([
    ['a run in flight wins over everything', { syncing: true, connection: 'offline', counts: { pending: 3, conflict: 1 } }, 'Syncing…', 'info'],
    ['offline with held sales', { connection: 'offline', counts: { pending: 2, failed: 1 } }, 'Offline · 3 sales held on this device', 'offline'],
    ['offline with one held sale', { connection: 'offline', counts: { failed: 1 } }, 'Offline · 1 sale held on this device', 'offline'],
    ['offline, sales in flight are not held', { connection: 'offline', counts: { syncing: 4 } }, 'Offline · sales will be saved here', 'offline'],
    ['a conflict online wins over waiting sales', { counts: { pending: 2, conflict: 1 } }, '1 sale need review', 'danger'],
    ['waiting sales online', { counts: { pending: 1, failed: 1, syncing: 5 } }, '2 sales waiting to sync', 'warning'],
    ['never synced, nothing held', {}, 'Online · synced never', 'success'],
    ['synced five minutes ago', { lastSuccessfulSyncAt: '2026-03-01T09:55:00.000Z' }, 'Online · synced 5 min ago', 'success'],
    ['still checking counts as online', { connection: 'checking' }, 'Online · synced never', 'success'],
  ] as const)('%s', (_name, patch, text, tone) => {
    const view = connectionBanner(input(patch as Partial<BannerInput>), en, NOW);
    expect(view.tone).toBe(tone);
    // Non-breaking spaces are turned into ordinary ones so that the expected texts can be typed
    // plainly.
    expect(view.text.replace(/\u00a0/g, ' ')).toBe(text);
  });

  it('speaks the table it is given', () => {
    expect(connectionBanner(input({ connection: 'offline' }), ur, NOW).text).toBe(ur.banner.offline);
  });
});
