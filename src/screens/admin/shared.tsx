// Pieces the panel's pages share: the section heading, a page's heading with its refresh button,
// and the text of a refusal.
import type { ReactNode } from 'react';
import { useI18n } from '@/i18n';
import { Button, Row, ThemedText } from '@/kit';

export function Heading({ children }: { children: ReactNode }) {
  return (
    <ThemedText type="smallBold" role="heading" aria-level={2}>
      {children}
    </ThemedText>
  );
}

/** A page's title with the button that reads the page again. */
export function PageHeading({ title, loading, onRefresh }: { title: string; loading: boolean; onRefresh: () => void }) {
  const { t } = useI18n();
  return (
    <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
      <Heading>{title}</Heading>
      <Button label={t.common.refresh} variant="secondary" icon="refresh" onPress={onRefresh} loading={loading} />
    </Row>
  );
}

export function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}
