import { useState } from 'react';
import { changeFailure } from './staff-model';

/**
 * Flipping one row of a list on the shop server: the row being changed, the message of a change
 * that failed (`failed` when the server gave none), and the list read again after a change.
 */
export function useRowSwitch<R extends { id: number }>(flip: (row: R) => Promise<unknown>, reload: () => Promise<void>, failed: string) {
  const [busyId, setBusyId] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const change = async (row: R) => {
    setBusyId(row.id);
    setMessage(null);
    try {
      await flip(row);
      await reload();
    } catch (e) {
      setMessage(changeFailure(e, failed));
    } finally {
      setBusyId(null);
    }
  };

  return { busyId, message, change };
}
