/*
 * Draws the kit's components inside a chosen locale and colour scheme and checks what reaches the
 * rendered elements: flattened styles, accessibility roles and states, and calls to handlers. A
 * case renders through renderIn, finds its element on the shared screen by text, role, label or
 * test id, and reads the style through flat. Many expected values come from the same palette, type
 * table and metric functions the kit exports, so those cases check the wiring; literals such as
 * 16, 8 and 0.45 pin the values themselves. Where a case names no scheme, the colours it expects
 * are the light ones.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { Colors, TouchTarget, type ColorScheme } from '@/theme';
import {
  Button,
  Card,
  Choice,
  EmptyState,
  Field,
  Notice,
  PillChoice,
  Row,
  StatusPill,
  TEXT_TYPES,
  ThemedText,
  rtlFontFamily,
  urduLineHeight,
  urduOverhang,
  urduSweep,
  type ButtonVariant,
  type TextType,
} from '@/kit';
import { renderIn } from './providers';

/**
 * Components pass nested style arrays, where a later entry wins, so only the merged object tells
 * what is drawn. The empty object stands in for a missing style, so reading a property gives
 * undefined instead of throwing.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as ViewStyle & TextStyle) ?? {};

describe('ThemedText', () => {
  // Taken from the table itself, so a type added there is tested in both languages without a
  // change here.
  const types = Object.keys(TEXT_TYPES) as TextType[];
  // Must hold Urdu letters: ThemedText looks at the characters of its children, and without them
  // the Nastaliq branch below would not be reached.
  const URDU = 'فروخت مکمل';
  it.each(types.flatMap((type) => [[type, 'en'], [type, 'ur']] as const))('%s in %s', (type, locale) => {
    renderIn({ locale }, <ThemedText type={type}>{URDU}</ThemedText>);
    const style = flat(screen.getByText(URDU).props.style);
    const t = TEXT_TYPES[type];
    expect(style.fontSize).toBe(t.fontSize);
    // `code` has rtl false in the table, so urduTypeStyle gives null and textTypeStyle sets no
    // alignment, even in Urdu.
    if (locale === 'ur' && type !== 'code') {
      // Nastaliq's whole height a line, the face of the type's weight
      expect(style).toMatchObject({ lineHeight: urduLineHeight(t.fontSize), textAlign: 'right', writingDirection: 'rtl' });
      expect(style.fontFamily).toBe(rtlFontFamily(t.fontWeight));
      // A floor that does not lean on urduLineHeight: size 16 needs at least 40 where the table's
      // own line is 24, and size 48 needs 120 where it is 52.
      expect(style.lineHeight).toBeGreaterThanOrEqual(t.fontSize * 2.5);
    } else {
      // code text is left as it is in both directions
      expect(style.lineHeight).toBe(t.lineHeight);
      // In English the alignment is left unset rather than set to left.
      expect(style.textAlign).toBeUndefined();
    }
  });

  // Direction and face are decided apart: isRTL alone aligns the text, while the Urdu face and
  // line height also need Urdu letters among the children. The line therefore stays at 24 here.
  it('keeps the type\'s own line height for a text without Urdu letters, aligned right in Urdu', () => {
    renderIn({ locale: 'ur' }, <ThemedText>Rs 475.00</ThemedText>);
    const style = flat(screen.getByText('Rs 475.00').props.style);
    expect(style).toMatchObject({ lineHeight: TEXT_TYPES.default.lineHeight, textAlign: 'right' });
    expect(style.fontFamily).toBeUndefined();
  });

  // Each row gives the caller's style, then the size and weight the metrics should be worked out
  // from. What the caller leaves out comes from the default type, hence 16 in the last two rows;
  // its weight of 500 counts as regular. In the first row the caller's line height of 28 must give
  // way to the Urdu one.
  it.each([
    ['a size of its own', { fontSize: 20, lineHeight: 28 }, 20, 'regular'],
    ['a bold weight', { fontWeight: '700' }, 16, 'bold'],
    ['a margin of its own', { marginTop: 8 }, 16, 'regular'],
  ] as const)('sets Urdu with %s in Nastaliq metrics, taking no more room than its line', (_case, own, size, weight) => {
    renderIn({ locale: 'ur' }, <ThemedText style={own}>{URDU}</ThemedText>);
    const style = flat(screen.getByText(URDU).props.style);
    expect(style.lineHeight).toBe(urduLineHeight(size));
    const over = urduOverhang(size, urduLineHeight(size), weight);
    // The rows are a union of literal types and only one has a marginTop, so the `in` check is
    // needed before reading it.
    const marginTop = 'marginTop' in own ? own.marginTop : 0;
    // padding over the tallest letters, given back by the margin
    expect(style.paddingTop).toBe(over.top);
    // Padding and margin must add up to the caller's own margin: with 8 asked for and an overhang
    // of n, the padding is n and the margin 8 - n, so the text below does not move.
    expect(style.marginTop).toBe(marginTop - over.top);
    // and past its start, where the stroke of a first ک sweeps
    expect(style.paddingRight).toBe(urduSweep(size));
    expect(style.marginRight).toBe(-urduSweep(size));
  });

  // An undefined type falls back to the default one. The last row shows that a type's fixed colour
  // wins over the role, even in the dark palette.
  it.each([
    ['light', 'text', undefined, Colors.light.text],
    ['dark', 'text', undefined, Colors.dark.text],
    ['dark', 'textSecondary', undefined, Colors.dark.textSecondary],
    ['dark', 'text', 'linkPrimary', '#3c87f7'],
  ] as const)('in %s, role %s, type %s is drawn in %s', (scheme, themeColor, type, colour) => {
    renderIn({ scheme }, <ThemedText themeColor={themeColor} type={type}>sample</ThemedText>);
    expect(flat(screen.getByText('sample').props.style).color).toBe(colour);
  });

  // The same mounted tree is switched, so this fails if a component keeps the palette or direction
  // of its first render.
  it('redraws in the other palette and direction without a new tree', () => {
    const view = renderIn({ scheme: 'light', locale: 'en' }, <ThemedText>sample</ThemedText>);
    view.switchTo({ scheme: 'dark', locale: 'ur' });
    expect(flat(screen.getByText('sample').props.style)).toMatchObject({ color: Colors.dark.text, textAlign: 'right' });
    view.switchTo({ scheme: 'light', locale: 'en' });
    expect(flat(screen.getByText('sample').props.style)).toMatchObject({ color: Colors.light.text });
  });
});

describe('Button', () => {
  // In order: case name, props, whether a press gets through, and the opacity. Loading blocks
  // presses and dims just as disabled does, and both together dim no further.
  const cases: [string, { loading?: boolean; disabled?: boolean }, boolean, number][] = [
    ['enabled', {}, true, 1],
    ['loading', { loading: true }, false, 0.45],
    ['disabled', { disabled: true }, false, 0.45],
    ['loading and disabled', { loading: true, disabled: true }, false, 0.45],
  ];
  it.each(cases)('%s (%j): responds %s, opacity %s', (_name, props, responds, opacity) => {
    const onPress = jest.fn();
    renderIn({}, <Button label="Pay" onPress={onPress} {...props} />);
    // Found by name even while loading, when the label is not drawn, so the accessible name cannot
    // depend on the visible text.
    const button = screen.getByRole('button', { name: 'Pay' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(responds ? 1 : 0);
    expect(flat(button.props.style).opacity).toBe(opacity);
    // `busy` must be an explicit false when not loading; Boolean turns the missing prop into the
    // value expected.
    expect(button.props.accessibilityState).toMatchObject({ disabled: !responds, busy: Boolean(props.loading) });
    // a busy button shows an indicator instead of its label
    if (props.loading) expect(screen.queryByText('Pay')).toBeNull();
    else expect(screen.getByText('Pay')).toBeTruthy();
  });

  // In order: variant, scheme, background and label colour. The danger label is a fixed white, not
  // a palette role.
  const variants: [ButtonVariant, ColorScheme, string, string][] = [
    ['primary', 'light', Colors.light.primary, Colors.light.primaryText],
    ['secondary', 'dark', Colors.dark.backgroundElement, Colors.dark.text],
    ['danger', 'dark', Colors.dark.danger, '#FFFFFF'],
    ['ghost', 'light', 'transparent', Colors.light.primary],
  ];
  it.each(variants)('%s in %s: background %s, label %s', (variant, scheme, background, label) => {
    renderIn({ scheme }, <Button label="Go" variant={variant} />);
    expect(flat(screen.getByRole('button').props.style).backgroundColor).toBe(background);
    expect(flat(screen.getByText('Go').props.style).color).toBe(label);
  });

  it.each([
    ['md', TouchTarget, 'smallBold'],
    ['lg', 60, 'default'],
  ] as const)('size %s is at least %s high with a %s label', (size, height, type) => {
    renderIn({}, <Button label="Go" size={size} />);
    expect(flat(screen.getByRole('button').props.style).minHeight).toBe(height);
    // The font size is enough to tell the two label types apart: smallBold is 14 and default is
    // 16.
    expect(flat(screen.getByText('Go').props.style).fontSize).toBe(TEXT_TYPES[type].fontSize);
  });
});

describe('Field', () => {
  // With both given, the error takes the hint's place instead of joining it, so the hint must be
  // absent from the screen.
  it.each([
    ['error and hint', { error: 'Too short', hint: 'Eleven digits' }, 'Too short', 'Eleven digits', Colors.light.danger],
    ['hint only', { hint: 'Eleven digits' }, 'Eleven digits', null, Colors.light.border],
    ['neither', {}, null, null, Colors.light.border],
  ] as const)('%s', (_name, props, shown, hidden, border) => {
    renderIn({}, <Field label="Phone number" {...props} />);
    const input = screen.getByLabelText('Phone number');
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
    // The border belongs to the View around the input, not to the input. Two levels up is tried
    // first, then one; a level without a border colour yields undefined and the lookup moves on.
    expect(flat(input.parent?.parent?.props.style).borderColor ?? flat(input.parent?.props.style).borderColor).toBe(border);
  });

  it.each([
    ['en', 'left', 'ltr'],
    ['ur', 'right', 'rtl'],
  ] as const)('in %s the input is aligned %s', (locale, align, direction) => {
    // Unlike ThemedText, the input states its alignment and direction in English too, so both
    // languages have definite values to compare.
    renderIn({ locale }, <Field label="Name" placeholder="Walk-in" />);
    expect(flat(screen.getByLabelText('Name').props.style)).toMatchObject({ textAlign: align, writingDirection: direction });
  });

  it('passes input properties through', () => {
    const onChangeText = jest.fn();
    // Field spreads the caller's props after its own placeholder colour, so the palette's colour
    // holds here because none is passed.
    renderIn({ scheme: 'dark' }, <Field label="Port" keyboardType="number-pad" value="9100" onChangeText={onChangeText} />);
    const input = screen.getByLabelText('Port');
    expect(input.props).toMatchObject({ keyboardType: 'number-pad', value: '9100', placeholderTextColor: Colors.dark.textSecondary });
    fireEvent.changeText(input, '9101');
    expect(onChangeText).toHaveBeenCalledWith('9101');
  });
});

describe('tones', () => {
  // The literal types let `${tone}Surface` be checked as a palette key: warning, for instance,
  // pairs with warningSurface.
  const tones = ['info', 'success', 'warning', 'danger', 'offline'] as const;
  it.each(tones)('a %s notice has the tone surface, accent title and plain message', (tone) => {
    renderIn({ scheme: 'dark' }, <Notice tone={tone} title="Heading" message="Body" testID="n" />);
    const { foreground, surface } = { foreground: Colors.dark[tone], surface: Colors.dark[`${tone}Surface`] };
    expect(flat(screen.getByTestId('n').props.style).backgroundColor).toBe(surface);
    expect(flat(screen.getByText('Heading').props.style).color).toBe(foreground);
    expect(flat(screen.getByText('Body').props.style).color).toBe(Colors.dark.text);
  });

  it.each([...tones, 'neutral'] as const)('a %s pill', (tone) => {
    renderIn({}, <StatusPill label="synced" tone={tone} testID="p" />);
    // Neutral has no colour pair under its own name; it borrows the secondary text and element
    // background roles.
    const fg = tone === 'neutral' ? Colors.light.textSecondary : Colors.light[tone];
    const bg = tone === 'neutral' ? Colors.light.backgroundElement : Colors.light[`${tone}Surface`];
    expect(flat(screen.getByTestId('p').props.style).backgroundColor).toBe(bg);
    expect(flat(screen.getByText('synced').props.style).color).toBe(fg);
  });

  it.each([
    [false, 'smallBold'],
    [true, 'small'],
  ] as const)('compact %s pill uses %s', (compact, type) => {
    renderIn({}, <StatusPill label="x" compact={compact} />);
    // Weight is compared because both types are 14 in size: smallBold is 700 and small is 500.
    expect(flat(screen.getByText('x').props.style).fontWeight).toBe(TEXT_TYPES[type].fontWeight);
  });

  it('a notice passes its press handler through', () => {
    const onPress = jest.fn();
    renderIn({}, <Notice message="Added." onPress={onPress} />);
    // The press is fired on the text and travels up to the nearest ancestor that handles it.
    fireEvent.press(screen.getByText('Added.'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('containers', () => {
  it.each([
    [true, 16],
    [false, 0],
  ])('a card padded=%s has padding %s', (padded, padding) => {
    // Without onPress the card is a plain View, and testID reaches it through the remaining props.
    renderIn({ scheme: 'dark' }, <Card padded={padded} testID="c" />);
    expect(flat(screen.getByTestId('c').props.style)).toMatchObject({ padding, backgroundColor: Colors.dark.surface, borderColor: Colors.dark.border });
  });

  it('an empty state shows title, message and action', () => {
    renderIn({}, <EmptyState title="Nothing here" message="Try again" action={<Button label="Refresh" />} />);
    expect(flat(screen.getByText('Nothing here').props.style).fontSize).toBe(16);
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });

  it('a row lays out side by side, centred, 8 apart', () => {
    renderIn({}, <Row testID="r" />);
    expect(flat(screen.getByTestId('r').props.style)).toMatchObject({ flexDirection: 'row', alignItems: 'center', gap: 8 });
  });

  it('a choice reports itself as a checked or unchecked radio', () => {
    const onPress = jest.fn();
    renderIn({}, <><Choice label="English" selected onPress={onPress} /><Choice label="اردو" selected={false} onPress={onPress} /></>);
    expect(screen.getByRole('radio', { name: 'English', checked: true })).toBeTruthy();
    // Both choices share one handler and only the unchecked one is pressed, so a count of one also
    // shows that a press reaches a single choice.
    fireEvent.press(screen.getByRole('radio', { name: 'اردو', checked: false }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a pill choice is a radio, or a pressed button as a toggle, in the info tone while selected', () => {
    const onPress = jest.fn();
    renderIn(
      {},
      <>
        <PillChoice label="Today" selected onPress={onPress} />
        <PillChoice label="Low stock" kind="toggle" selected={false} onPress={onPress} />
      </>,
    );
    expect(screen.getByRole('radio', { name: 'Today', checked: true })).toBeTruthy();
    expect(flat(screen.getByText('Today').props.style).color).toBe(Colors.light.info);
    fireEvent.press(screen.getByRole('button', { name: 'Low stock' }));
    // Still neutral after the press: the pill keeps no state of its own and changes tone only when
    // its owner passes a new `selected`.
    expect(flat(screen.getByText('Low stock').props.style).color).toBe(Colors.light.textSecondary);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
