// Pieces the panel's pages share: the section heading and the "refused" notice.
import type { ReactNode } from 'react';
import { ThemedText } from '@/kit';

export function Heading({ children }: { children: ReactNode }) {
  return (
    <ThemedText type="smallBold" role="heading" aria-level={2}>
      {children}
    </ThemedText>
  );
}

export function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}
