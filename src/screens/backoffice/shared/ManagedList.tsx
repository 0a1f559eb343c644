// The frame every back-office list shares: a virtualised list that is pulled down (or, in the
// browser, refreshed by a visible button) to reload, the loader's error above the rows, an
// optional second notice, and the empty state once nothing is loading and nothing failed.
import type { ReactElement, ReactNode } from 'react';
import { FlatList, RefreshControl, View, type ListRenderItem } from 'react-native';
import type { ManagedResourceView } from '@/backoffice';
import { useStrings } from '@/i18n';
import { EmptyState, Notice, Row } from '@/kit';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { RefreshAction } from '../../counter/shared/RefreshAction';

export interface ManagedListProps<T> {
  resource: ManagedResourceView<unknown>;
  rows: readonly T[];
  keyOf: (row: T) => string;
  renderRow: ListRenderItem<T>;
  empty: { title: string; message: string };
  /** Beneath the loader's error (a failed change, for example). */
  notice?: ReactNode;
  /** Above everything else in the list's header. */
  header?: ReactNode;
}

export function ManagedList<T>({ resource, rows, keyOf, renderRow, empty, notice, header }: ManagedListProps<T>): ReactElement {
  const t = useStrings();
  const palette = useTheme();
  const reload = () => {
    resource.reload().catch(() => undefined);
  };
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        initialNumToRender={12}
        windowSize={7}
        contentContainerStyle={{ width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', padding: Spacing.three, gap: Spacing.two }}
        refreshControl={<RefreshControl refreshing={resource.loading} onRefresh={reload} />}
        ListHeaderComponent={
          <View style={{ gap: Spacing.three, paddingBottom: Spacing.one }}>
            {header}
            <Row style={{ justifyContent: 'flex-end' }}>
              <RefreshAction busy={resource.loading} onPress={reload} />
            </Row>
            {resource.error ? <Notice tone="warning" title={t.common.couldNotLoad} message={resource.error} /> : null}
            {notice}
          </View>
        }
        ListEmptyComponent={!resource.loading && !resource.error ? <EmptyState title={empty.title} message={empty.message} /> : null}
      />
    </View>
  );
}
