// A report's rows as a table: a header row and one row per entry, figures at the end of their
// cells. Screen readers read it as a table (the figures beside each chart are one). A table
// wider than the screen scrolls sideways; one of many rows scrolls in a window of its own and
// draws only the rows in view.
import { FlatList, ScrollView, View } from 'react-native';
import { useDirection } from '@/i18n';
import { ThemedText } from '@/kit';
import { Spacing, TouchTarget, useTheme } from '@/theme';
import type { ReportColumn } from '@/backoffice';

/** Rows shown in full; a longer table scrolls within this many rows' height. */
const ROWS_IN_FULL = 40;
const ROW_HEIGHT = TouchTarget - Spacing.two;

export interface ReportTableProps {
  label: string;
  columns: readonly ReportColumn[];
  headings: readonly string[];
  rows: readonly Record<string, unknown>[];
  /** the text of a cell */
  cell: (row: Record<string, unknown>, column: ReportColumn) => string;
  testID?: string;
}

const isFigure = (c: ReportColumn) => c.type !== 'text' && c.type !== 'date';

export function ReportTable({ label, columns, headings, rows, cell, testID }: ReportTableProps) {
  const palette = useTheme();
  const { isRTL } = useDirection();
  const figureStyle = { textAlign: isRTL ? ('left' as const) : ('right' as const) };
  const widthOf = (c: ReportColumn) => (c.type === 'text' ? Spacing.six * 2 : c.type === 'date' ? Spacing.six + Spacing.four : Spacing.six + Spacing.three);
  const tableWidth = columns.reduce((n, c) => n + widthOf(c), 0);
  const line = (row: Record<string, unknown>, index: number) => (
    <View
      key={index}
      role="row"
      testID={testID ? `${testID}-row` : undefined}
      style={{ flexDirection: 'row', minHeight: ROW_HEIGHT, alignItems: 'center', borderTopWidth: 1, borderTopColor: palette.border }}
    >
      {columns.map((c) => (
        <View key={c.key} role="cell" style={{ flexGrow: 1, flexBasis: widthOf(c), paddingHorizontal: Spacing.one }}>
          <ThemedText type="small" numberOfLines={2} style={isFigure(c) ? figureStyle : undefined}>
            {cell(row, c)}
          </ThemedText>
        </View>
      ))}
    </View>
  );
  const many = rows.length > ROWS_IN_FULL;
  return (
    // focusable, so that a keyboard can scroll a table wider than the screen
    <ScrollView horizontal focusable contentContainerStyle={{ flexGrow: 1 }} style={{ width: '100%' }}>
      <View role="table" aria-label={label} testID={testID} style={{ minWidth: tableWidth, flexGrow: 1 }}>
        <View role="row" style={{ flexDirection: 'row', minHeight: ROW_HEIGHT, alignItems: 'center' }}>
          {columns.map((c, i) => (
            <View key={c.key} role="columnheader" style={{ flexGrow: 1, flexBasis: widthOf(c), paddingHorizontal: Spacing.one }}>
              <ThemedText type="smallBold" themeColor="textSecondary" numberOfLines={2} style={isFigure(c) ? figureStyle : undefined}>
                {headings[i]}
              </ThemedText>
            </View>
          ))}
        </View>
        {many ? (
          <FlatList
            data={rows as Record<string, unknown>[]}
            keyExtractor={(_, i) => String(i)}
            renderItem={({ item, index }) => line(item, index)}
            style={{ height: ROW_HEIGHT * 12 }}
            initialNumToRender={16}
            windowSize={5}
            nestedScrollEnabled
          />
        ) : (
          rows.map(line)
        )}
      </View>
    </ScrollView>
  );
}
