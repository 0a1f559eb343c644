// What every random adapter must do: canonical lower-case version-4 UUIDs, never the same twice.
import type { RandomPort } from '../port';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export async function randomContract(random: RandomPort): Promise<Record<string, unknown>> {
  const uuids = Array.from({ length: 500 }, () => random.randomUuid());
  return {
    allCanonicalV4: uuids.every((u) => V4.test(u)),
    distinct: new Set(uuids).size,
  };
}

export const RANDOM_EXPECTED = { allCanonicalV4: true, distinct: 500 };
