// The few parts of opentype.js that the icon set's test reads.
declare module 'opentype.js' {
  export interface PathCommand {
    type: 'M' | 'L' | 'Q' | 'C' | 'Z';
    x: number;
    y: number;
    x1: number;
    y1: number;
    x2: number;
    y2: number;
  }
  export interface Glyph {
    index: number;
    advanceWidth: number;
    path: { commands: PathCommand[] };
  }
  export interface Font {
    glyphs: { length: number };
    charToGlyph(char: string): Glyph;
  }
  export function parse(buffer: ArrayBuffer | SharedArrayBuffer): Font;
}
