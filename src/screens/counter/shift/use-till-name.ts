// The till's own name for its reports ("Chrome on Linux", the tablet's name), read once.
import { useEffect, useState } from 'react';
import { describeDevice } from '@/server';

export function useTillName(): string | null {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    describeDevice().then(
      (d) => live && setName(d.name),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return name;
}
