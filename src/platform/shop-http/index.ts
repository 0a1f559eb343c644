// Node adapter: undici's fetch with a connection pool that trusts the given authority alone; the
// global fetch when there is none (tests may stand in for it).
import { createHash } from 'node:crypto';
import { Agent, fetch as undiciFetch } from 'undici';

import { pemToDer } from './pem';
import type { ShopHttpPort } from './port';

const agents = new Map<string, Agent>();

function agentFor(authority: string): Agent {
  let agent = agents.get(authority);
  if (!agent) {
    agent = new Agent({ connect: { ca: authority } });
    agents.set(authority, agent);
  }
  return agent;
}

export const shopFetch: ShopHttpPort['shopFetch'] = (url, init, authority) => {
  if (!authority) return globalThis.fetch(url, init);
  return undiciFetch(url, { ...(init as object), dispatcher: agentFor(authority) } as Parameters<typeof undiciFetch>[1]) as unknown as Promise<Response>;
};

export const canTrustAuthority: ShopHttpPort['canTrustAuthority'] = () => true;

export const certificateFingerprint: ShopHttpPort['certificateFingerprint'] = async (pem) => {
  const der = pemToDer(pem);
  if (!der) throw new Error('Not a PEM certificate.');
  return createHash('sha256').update(der).digest('hex');
};
