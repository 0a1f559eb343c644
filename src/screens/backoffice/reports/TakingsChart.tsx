// The bar chart of net takings per day, drawn with react-native-gifted-charts (SVG through
// react-native-svg, on the device and in the browser alike) in the chart colours of the scheme in
// force. The chart is a picture: its figures are in the table beside it, which is what screen
// readers read, so the chart itself is hidden from them.
import { useState } from 'react';
import { View } from 'react-native';
import { BarChart, yAxisSides } from 'react-native-gifted-charts';
import { textTypeStyle } from '@/kit';
import { Spacing, useChartColors } from '@/theme';
import type { Bar } from './reports-model';

const CHART_HEIGHT = Spacing.six * 3;
const AXIS_WIDTH = Spacing.six;

export interface TakingsChartProps {
  bars: Bar[];
  rightToLeft: boolean;
  /** short form of an amount for the axis */
  axisLabel: (value: number) => string;
}

export function TakingsChart({ bars, rightToLeft, axisLabel }: TakingsChartProps) {
  const colors = useChartColors();
  const [width, setWidth] = useState(0);
  const lowest = Math.min(0, ...bars.map((b) => b.value));
  const room = Math.max(0, width - AXIS_WIDTH - Spacing.four);
  const slot = bars.length > 0 ? room / bars.length : 0;
  const barWidth = Math.max(Spacing.half, Math.floor(slot * 0.7));
  const spacing = Math.max(1, slot - barWidth);
  const labelStyle = { ...textTypeStyle('small', false), color: colors.axisText, lineHeight: undefined };
  return (
    <View
      testID="takings-chart"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={{ width: '100%', minHeight: CHART_HEIGHT + Spacing.five, direction: 'ltr' }}
    >
      {width > 0 ? (
        <BarChart
          data={bars.map((b) => ({ value: b.value, label: b.label, frontColor: b.value < 0 ? colors.barBelowZero : colors.bar }))}
          width={room}
          height={CHART_HEIGHT}
          barWidth={barWidth}
          spacing={spacing}
          initialSpacing={spacing / 2}
          endSpacing={0}
          noOfSections={4}
          {...(lowest < 0 ? { mostNegativeValue: lowest, noOfSectionsBelowXAxis: 1 } : {})}
          yAxisSide={rightToLeft ? yAxisSides.RIGHT : yAxisSides.LEFT}
          yAxisLabelWidth={AXIS_WIDTH}
          formatYLabel={(label: string) => axisLabel(Number(label))}
          yAxisTextStyle={labelStyle}
          labelWidth={Spacing.five}
          xAxisLabelTextStyle={{ ...labelStyle, textAlign: 'center' }}
          rulesColor={colors.rule}
          xAxisColor={colors.rule}
          yAxisColor={colors.rule}
          isAnimated={false}
          disablePress
          disableScroll
        />
      ) : null}
    </View>
  );
}
