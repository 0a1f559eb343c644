/*
 * Checks that blank category names are refused, that others are trimmed at the ends only, and that
 * a card's button asks for the opposite state.
 */
import { nameToAdd, visibilityChange } from '../categories-model';

describe('categories', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['  Frozen  ', 'Frozen'],
    ['Soft drinks', 'Soft drinks'],
  ])('%j adds %j', (text, name) => expect(nameToAdd(text)).toBe(name));

  it.each([
    [true, false],
    [false, true],
  ])('a category active %s is set to %s', (active, next) => expect(visibilityChange({ is_active: active })).toEqual({ is_active: next }));
});
