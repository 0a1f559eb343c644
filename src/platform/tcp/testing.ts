// Test hooks of the Node TCP adapter.
import { tcpTestBehaviour } from './behaviour';

/** Pretend this build has no TCP client. */
export function setTcpAvailable(available: boolean): void {
  tcpTestBehaviour.available = available;
}

/** Connections to this host neither establish nor fail (a printer that does not answer). */
export function setUnansweredHost(host: string, unanswered = true): void {
  if (unanswered) tcpTestBehaviour.unansweredHosts.add(host);
  else tcpTestBehaviour.unansweredHosts.delete(host);
}

/** Report each write's completion this many ms late (Infinity: never). */
export function setWriteCompletionDelay(ms: number): void {
  tcpTestBehaviour.writeCompletionDelayMs = ms;
}

/** The hosts and ports connected to since the last reset. */
export function tcpAttempts(): readonly { host: string; port: number }[] {
  return tcpTestBehaviour.attempts;
}

export function resetTcpTesting(): void {
  tcpTestBehaviour.available = true;
  tcpTestBehaviour.unansweredHosts.clear();
  tcpTestBehaviour.writeCompletionDelayMs = 0;
  tcpTestBehaviour.attempts.length = 0;
}
