// The web icon: a Text in the page's icon font, drawn with the glyph's code point.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Icon, ICON_FONT_FAMILY, ICON_GLYPHS, type IconName } from './index.web';

// Unnamed icons are hidden from assistive technology, which the queries respect by default.
const HIDDEN_TOO = { includeHiddenElements: true };

describe('web icon', () => {
  it.each([
    ['home', 62338],
    ['car-outline', 61922],
    ['logo-google', 62453],
  ] as const)('%s draws code point %d of the icon font', (name, codePoint) => {
    // Compared with a literal, not with another lookup, so a regenerated map that moves a code
    // point fails here even though the drawn text would still agree with the map.
    expect(ICON_GLYPHS[name]).toBe(codePoint);
    render(<Icon testID="icon" name={name} size={22} color="#123456" />);
    const icon = screen.getByTestId('icon', HIDDEN_TOO);
    // Two entries because the icon passes the glyph and the caller's children to createElement as
    // separate arguments; no children are given here, so the second is undefined.
    expect(icon.props.children).toEqual([String.fromCodePoint(codePoint), undefined]);
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ fontFamily: ICON_FONT_FAMILY, fontSize: 22, color: '#123456' });
  });

  it('keeps its font, weight and slant whatever style the caller passes', () => {
    render(
      <Icon
        testID="icon"
        name="star"
        size={10}
        style={{ fontFamily: 'Roboto-Bold', fontWeight: 'bold', fontStyle: 'italic', fontSize: 30, marginLeft: 4 }}
      />,
    );
    const style = StyleSheet.flatten(screen.getByTestId('icon', HIDDEN_TOO).props.style);
    // Flattening lets later styles win: the caller's fontSize 30 replaces the 10 from `size`, then
    // the icon's own font style, last in the array, replaces Roboto-Bold, bold and italic.
    // marginLeft survives because neither neighbour sets it.
    expect(style).toMatchObject({ fontFamily: 'zirirod-icons', fontWeight: 'normal', fontStyle: 'normal', fontSize: 30, marginLeft: 4 });
  });

  it('is not scaled by the text size setting, cannot be selected, and passes on accessibility props', () => {
    render(<Icon testID="icon" name="close" accessibilityLabel="Cerrar" accessibilityRole="image" />);
    const icon = screen.getByTestId('icon', HIDDEN_TOO);
    expect(icon.props).toMatchObject({ allowFontScaling: false, selectable: false, accessibilityLabel: 'Cerrar', accessibilityRole: 'image' });
    // No `size` is passed above, so this is the default.
    expect(StyleSheet.flatten(icon.props.style).fontSize).toBe(12);
  });

  it('is hidden from screen readers unless the caller names it', () => {
    // Its character is a private-use code point: read out, or as part of a button's name, it is noise.
    render(
      <>
        <Icon testID="plain" name="car" />
        <Icon testID="named" name="car" accessibilityLabel="Taxi" />
      </>,
    );
    expect(screen.getByTestId('plain', HIDDEN_TOO).props['aria-hidden']).toBe(true);
    // A named icon gets a role instead of aria-hidden, so the prop is absent rather than false.
    expect(screen.getByTestId('named', HIDDEN_TOO).props['aria-hidden']).toBeUndefined();
    expect(screen.getByTestId('named', HIDDEN_TOO).props.role).toBe('img');
  });

  it('leaves Android icons out of the accessibility tree unless named', () => {
    const native = jest.requireActual<typeof import('./index')>('./index');
    const plain = render(<native.Icon name="car" />).UNSAFE_getByType(native.Icon);
    // The first child is the glyph component that Icon returns, so these are the props Icon hands
    // over, before that component handles them.
    expect(plain.children[0]).toMatchObject({ props: { accessible: false, importantForAccessibility: 'no', accessibilityElementsHidden: true } });
    const named = render(<native.Icon name="car" accessibilityLabel="Taxi" />).UNSAFE_getByType(native.Icon);
    expect((named.children[0] as { props: Record<string, unknown> }).props).toMatchObject({ accessibilityLabel: 'Taxi' });
    // Needs its own check: toMatchObject ignores extra props, so the match above would pass even
    // if `accessible: false` were still there.
    expect((named.children[0] as { props: Record<string, unknown> }).props.accessible).toBeUndefined();
  });

  it('draws a question mark for a name outside the set, as the Android icons do', () => {
    // The cast gets an unknown name past the type check; its lookup gives undefined, which selects
    // the question mark.
    render(<Icon testID="icon" name={'no-such-icon' as IconName} />);
    expect(screen.getByTestId('icon', HIDDEN_TOO).props.children[0]).toBe('?');
  });

  it('uses the family the Android icon set registers', () => {
    // Both builds must name the same family, or a screen styled after one would miss the other's font.
    const native = jest.requireActual<typeof import('./index')>('./index');
    // Each module declares its own constant, so a rename in one alone would compile and only show
    // here.
    expect(native.ICON_FONT_FAMILY).toBe(ICON_FONT_FAMILY);
  });
});
