// A browser has no pull-down gesture: the same refresh as a visible button.
import { Button } from '@/kit';
import { useStrings } from '@/i18n';
import type { RefreshActionProps } from './RefreshAction';

export type { RefreshActionProps } from './RefreshAction';

export function RefreshAction({ busy, onPress }: RefreshActionProps) {
  const t = useStrings();
  return <Button label={t.common.refresh} variant="secondary" icon="refresh" loading={busy} onPress={onPress} />;
}
