// A centred block for a list or a screen with nothing to show.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Spacing } from '@/theme';
import { ThemedText } from './ThemedText';

/**
 * Only the title is required. A null, missing or empty message draws nothing.
 */
export interface EmptyStateProps {
  title: string;
  message?: string | null;
  action?: ReactNode;
}

/**
 * The action gets its own wrapper only when there is one; an unconditional wrapper would leave its
 * top margin, plus one more gap, under the text of a block without an action.
 */
export function EmptyState({ title, message, action }: EmptyStateProps) {
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center', padding: Spacing.four, gap: Spacing.two }}>
      <ThemedText type="smallBold" style={{ fontSize: 16, textAlign: 'center' }}>
        {title}
      </ThemedText>
      {message ? (
        <ThemedText type="small" themeColor="textSecondary" style={{ textAlign: 'center' }}>
          {message}
        </ThemedText>
      ) : null}
      {action ? <View style={{ marginTop: Spacing.two }}>{action}</View> : null}
    </View>
  );
}
