import { Platform } from 'react-native';

import { mapAbovePanel } from './sharedStyles';
import { mapLayoutOf } from './mapLayout';

describe('a map screen’s layout', () => {
  // A phone keeps its layout exactly: the map ends under the panel, or fills the screen.
  it.each([
    [360, 300],
    [412, 420],
    [480, 300],
  ])('%d px wide: the map stays in the screen, nothing padded', (windowWidth, panelHeight) => {
    expect(mapLayoutOf({ windowWidth, panelHeight, below: 56 })).toEqual({ style: mapAbovePanel(panelHeight) });
    expect(mapLayoutOf({ windowWidth, below: 56 })).toEqual({ style: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } });
  });

  it.each([
    // window, panel, below: left/right reach, bottom reach, padding bottom
    ['a panel and the tab bar', 1366, 300, 56, 443, -56, 56 + Number(mapAbovePanel(300).bottom)],
    ['a panel', 1366, 300, 0, 443, 0, Number(mapAbovePanel(300).bottom)],
    ['no panel (trip, zone map)', 800, undefined, 0, 160, 0, 0],
  ])('wide, %s: the map reaches the window’s edges and the camera keeps to the free column', (_, windowWidth, panelHeight, below, gutter, bottom, padBottom) => {
    const layout = mapLayoutOf({ windowWidth, panelHeight, below });
    expect(layout.style).toEqual({ position: 'absolute', top: 0, left: -gutter, right: -gutter, bottom });
    expect(layout.mapPadding).toEqual({ top: 0, left: gutter, right: gutter, bottom: padBottom });
  });

  it.each([
    // The browser's tabs clip their screens: the map is placed on the window.
    ['web', { position: 'fixed', top: 0, left: 0, right: 0, bottom: 0 }],
    // Android keeps it in the screen, clipped there, still centred in the column.
    ['android', { position: 'absolute', top: 0, left: -443, right: -443, bottom: -56 }],
  ] as const)('a tab on %s: the map’s box, with the camera in the free column all the same', (os, style) => {
    jest.replaceProperty(Platform, 'OS', os);
    const layout = mapLayoutOf({ windowWidth: 1366, panelHeight: 300, below: 56, inTabs: true });
    expect(layout.style).toEqual(style);
    expect(layout.mapPadding).toEqual({ top: 0, left: 443, right: 443, bottom: 56 + Number(mapAbovePanel(300).bottom) });
    jest.restoreAllMocks();
  });

  it('a screen out of view stays inside the column, so it never shows beside the one on top', () => {
    expect(mapLayoutOf({ windowWidth: 1366, panelHeight: 300, active: false })).toEqual({ style: mapAbovePanel(300) });
  });
});
