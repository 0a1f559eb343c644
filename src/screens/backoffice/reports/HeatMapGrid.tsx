// Sales by hour of the day (across) and day of the week (down), each cell shaded by how busy that
// hour is. The grid is itself a table for screen readers: a row per weekday with its name as the
// row's header, a column per hour, and each cell's label saying the day, the hour and its sales.
import { View } from 'react-native';
import { useStrings } from '@/i18n';
import { ThemedText } from '@/kit';
import { Radius, Spacing, useChartColors, useTheme } from '@/theme';
import { heatHourLabel, heatStep, type HeatMap } from './reports-model';

const CELL_HEIGHT = Spacing.five - Spacing.one;

export function HeatMapGrid({ map }: { map: HeatMap }) {
  const t = useStrings().reports;
  const colors = useChartColors();
  const palette = useTheme();
  const shade = (count: number) => {
    const step = heatStep(count, map.max);
    return step === 0 ? colors.heatNone : colors.heat[step - 1];
  };
  const hours = Array.from({ length: 24 }, (_, h) => h);
  return (
    <View style={{ gap: Spacing.two }}>
      <View role="table" aria-label={t.heatTitle} testID="heat-map" style={{ gap: Spacing.half }}>
        <View role="row" style={{ flexDirection: 'row', gap: Spacing.half }}>
          <View role="columnheader" aria-label={t.hourHeading} style={{ width: Spacing.six - Spacing.three }} />
          {hours.map((h) => (
            <View key={h} role="columnheader" aria-label={String(h).padStart(2, '0')} style={{ flex: 1, minWidth: 0 }}>
              <ThemedText type="code" themeColor="textSecondary" numberOfLines={1} style={{ textAlign: 'center', overflow: 'visible' }}>
                {heatHourLabel(h)}
              </ThemedText>
            </View>
          ))}
        </View>
        {map.counts.map((row, d) => (
          <View key={d} role="row" style={{ flexDirection: 'row', gap: Spacing.half, alignItems: 'center' }}>
            <View role="rowheader" style={{ width: Spacing.six - Spacing.three }}>
              <ThemedText type="small" numberOfLines={1}>
                {t.weekdays[d]}
              </ThemedText>
            </View>
            {row.map((count, h) => (
              <View
                key={h}
                role="cell"
                aria-label={t.heatCell(t.weekdayNames[d], String(h).padStart(2, '0'), count)}
                testID={`heat-${d + 1}-${h}`}
                style={{ flex: 1, minWidth: 0, height: CELL_HEIGHT, borderRadius: Radius.sm / 2, backgroundColor: shade(count) }}
              />
            ))}
          </View>
        ))}
      </View>
      <View aria-hidden style={{ flexDirection: 'row', alignItems: 'center', gap: Spacing.one, alignSelf: 'flex-end' }}>
        <ThemedText type="small" themeColor="textSecondary">
          {t.fewer}
        </ThemedText>
        {colors.heat.map((c) => (
          <View key={c} style={{ width: Spacing.three, height: Spacing.three, borderRadius: Radius.sm / 2, backgroundColor: c, borderColor: palette.border, borderWidth: 1 }} />
        ))}
        <ThemedText type="small" themeColor="textSecondary">
          {t.more}
        </ThemedText>
      </View>
    </View>
  );
}
