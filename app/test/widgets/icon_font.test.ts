/*
 * Guards the reduced icon font against drifting from the icons used in the sources. One test
 * collects the used names, turns each into a code point through the glyph map and looks that up in
 * the font file's own character map. The other runs the name collector on a small temporary source
 * tree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { usedIconNames, glyphMap } = require('../../scripts/icon_names.js') as {
  usedIconNames: (dir?: string) => string[];
  glyphMap: Record<string, number>;
};

const FONT = path.join(__dirname, '..', '..', 'assets', 'fonts', 'material_icons_used.ttf');

/** The glyph a TrueType font's character map gives a code point (0: none), from its format 4 or 12 table. */
function glyphOf(font: Buffer, codePoint: number): number {
  // Walks the table directory: 16-byte records after a 12-byte header, each with its tag first and
  // its file offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no character map');
  let found = 0;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the character map, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // The header stores twice the segment count.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 skips a padding field between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        if (codePoint < start || codePoint > font.readUInt16BE(ends + s * 2)) continue;
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        // Glyph numbers wrap at 65536, so a negative delta still lands in range.
        if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
        // The range offset is counted in bytes from its own position in the file.
        const glyph = font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        const start = font.readUInt32BE(group);
        if (codePoint >= start && codePoint <= font.readUInt32BE(group + 4)) {
          // Code points in a group map to consecutive glyphs: the third code point of a group
          // starting at glyph 5 gets glyph 7.
          found = font.readUInt32BE(group + 8) + codePoint - start;
        }
      }
    }
  }
  return found;
}

describe("the web's icon font", () => {
  it('has a glyph for every icon the app can draw (else: node scripts/icon_font.js)', () => {
    const font = fs.readFileSync(FONT);
    const names = usedIconNames();
    // The screens' own, Paper's mapped ones and those picked at run time.
    expect(names).toEqual(expect.arrayContaining(['arrow-back', 'check-box', 'favorite-border', 'visibility-off']));
    // Comparing the filtered list with an empty one makes a failure print the missing names.
    expect(names.filter((name) => glyphOf(font, glyphMap[name]) === 0)).toEqual([]);
    // The whole family's glyphs are not carried along.
    expect(glyphOf(font, glyphMap['airplanemode-active'])).toBe(0);
  });

  it('takes the names from every string in the sources, as picked at run time too', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    try {
      fs.mkdirSync(path.join(dir, 'screens'));
      fs.writeFileSync(
        path.join(dir, 'screens', 'a.tsx'),
        `const TABS = ['home', "work"];\nexport const A = (on: boolean) => <Icon name={on ? 'favorite' : 'favorite-border'} label="Not an icon" />;\n`,
      );
      fs.writeFileSync(path.join(dir, 'b.ts'), `export const kind = 'not-a-glyph';\n`);
      // Sorted, searched in subfolders too, and without the two strings that name no glyph.
      expect(usedIconNames(dir)).toEqual(['favorite', 'favorite-border', 'home', 'work']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
