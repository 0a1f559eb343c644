// Acknowledgements: the server is told which confirmations the till has stored, so that it
// stops sending them; a failure here is left for a later run.
import { request } from '@/server';
import { markAcknowledged, unacknowledged } from '@/store';
import { acknowledgementBody } from '../wire';
import { DEFAULT_TIMEOUT_MS } from './common';

export const ACK_LIMIT = 100;

export async function acknowledgementPhase(): Promise<void> {
  try {
    const uuids = await unacknowledged(ACK_LIMIT);
    if (uuids.length === 0) return;
    await request('/sync/acknowledgements', {
      method: 'POST',
      timeoutMs: DEFAULT_TIMEOUT_MS,
      body: acknowledgementBody(uuids),
    });
    await markAcknowledged(uuids);
  } catch {
    // offered again by a later run
  }
}
