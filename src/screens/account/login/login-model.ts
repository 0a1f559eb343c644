// The sign-in form's rules: what is sent, and which sentence a failure shows.
import type { StringTable } from '@/i18n';
import { isApiError } from '@/server';

export type Credentials = { identifier: string; password: string };

/** What is sent: the phone number trimmed, the password exactly as typed; null when either is missing. */
export function credentialsToSend(phone: string, password: string): Credentials | null {
  const identifier = phone.trim();
  if (identifier.length === 0 || password.length === 0) return null;
  return { identifier, password };
}

/** The sentence for a failed sign-in. */
export function signInFailureMessage(failure: unknown, t: StringTable): string {
  if (!isApiError(failure)) return t.login.failed;
  // no answer at all, including a time-out: the screen's own sentence, not the client's
  if (failure.status === 0) return t.login.unreachable;
  return failure.message;
}

/** The offline notice shows only once the connection is known to be down. */
export function showsOfflineNotice(connection: 'checking' | 'online' | 'offline'): boolean {
  return connection === 'offline';
}
