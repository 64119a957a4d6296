// The shared control on Android: at least 48 dp each way, whatever size its caller draws it at.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type PressableProps } from 'react-native';

import { MIN_TARGET, Pressable } from './Pressable';

/**
 * Draws the control and works out its size from the style alone, since the test renderer does no
 * layout. The pressed flag starts the control in that state, so a function style can be read
 * without a touch.
 */
const sizeOf = (style: PressableProps['style'], pressed = false) => {
  render(
    <Pressable testID="control" style={style} onPress={() => {}} accessibilityRole="button" testOnly_pressed={pressed}>
      <Text>x</Text>
    </Pressable>,
  );
  const flat = StyleSheet.flatten(screen.getByTestId('control').props.style);
  // A minimum beats a smaller size, as in layout: width 24 with minWidth 48 counts as 48, and
  // width 200 with the same minimum as 200.
  return { flat, width: Math.max(flat.width ?? 0, flat.minWidth ?? 0), height: Math.max(flat.height ?? 0, flat.minHeight ?? 0) };
};

describe('Pressable touch target (Android)', () => {
  it('is 48 dp on Android', () => {
    expect(MIN_TARGET).toBe(48);
  });

  // The own-minimum row depends on order: the caller's 120 by 56 comes after the shared 48 in the
  // style list and so replaces it.
  it.each<[string, PressableProps['style'], { width: number; height: number }]>([
    ['no style', undefined, { width: 48, height: 48 }],
    ['a 24 dp icon box', { width: 24, height: 24 }, { width: 48, height: 48 }],
    ['a list of styles with a small height', [{ padding: 4 }, { height: 30 }], { width: 48, height: 48 }],
    ['a style by press state', ({ pressed }) => ({ height: pressed ? 20 : 30 }), { width: 48, height: 48 }],
    ['a larger own minimum', { minHeight: 56, minWidth: 120 }, { width: 120, height: 56 }],
    ['a larger fixed size', { width: 200, height: 60 }, { width: 200, height: 60 }],
  ])('%s → at least %p', (_what, style, expected) => {
    const { width, height } = sizeOf(style);
    expect({ width, height }).toEqual(expected);
  });

  it('keeps the rest of the caller style, also per press state', () => {
    const { flat } = sizeOf(({ pressed }) => ({ backgroundColor: pressed ? '#000000' : '#ffffff' }), true);
    expect(flat).toMatchObject({ backgroundColor: '#000000', minWidth: 48, minHeight: 48 });
  });
});
