import { argbFromHex, CorePalette, hexFromArgb, Scheme } from '@material/material-color-utilities';

import { BRAND_COLOUR, paperThemes, schemeColors, seedTones, type ColorRole, type SchemeName } from '@/core/theme';

type Rgb = [number, number, number];

// "#RRGGBB" or "rgba(r, g, b, a)" laid over an opaque `under`.
function opaque(colour: string, under: Rgb = [255, 255, 255]): Rgb {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  const a = rgba[4] === undefined ? 1 : Number(rgba[4]);
  return [1, 2, 3].map((i) => Number(rgba[i]) * a + under[i - 1] * (1 - a)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG's contrast ratio of `fg` drawn on `bg`, `bg` itself laid over `base` when it is see-through. */
function contrast(fg: string, bg: string, base: string): number {
  const back = opaque(bg, opaque(base));
  const [a, b] = [luminance(opaque(fg, back)), luminance(back)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const TEXT = 4.5;
const LARGE_OR_ICON = 3; // large text and icons that carry meaning

// What is drawn on what, and the ratio it needs: every text and meaningful
// icon role over each surface the screens draw it on.
const PAIRS: [ColorRole, ColorRole, number][] = [
  ...(['textStrong', 'text', 'textDark', 'textSecondary', 'textMuted', 'textSubtle', 'textFaint'] as const).flatMap(
    (fg) =>
      (['background', 'surface', 'surfaceMuted', 'inputFill', 'chatBackground'] as const).map(
        (bg): [ColorRole, ColorRole, number] => [fg, bg, TEXT],
      ),
  ),
  ['onSurface', 'surface', TEXT],
  ['onSurfaceVariant', 'surface', TEXT],
  ['onSurfaceVariant', 'background', TEXT],
  ['brand', 'surface', TEXT],
  ['brand', 'background', TEXT],
  ['brand', 'brandTint', TEXT],
  ['textMuted', 'brandTintFaint', TEXT],
  ['onBrand', 'brand', TEXT],
  ['onBrandFaint', 'brand', TEXT],
  ['onBar', 'bar', TEXT],
  ['onBarMuted', 'bar', TEXT],
  ['onStatus', 'failure', TEXT],
  ['onStatus', 'success', TEXT],
  ['onWarning', 'warning', TEXT],
  ['successStrong', 'surface', TEXT],
  ['successStrong', 'successTint', TEXT],
  ['successDeep', 'background', TEXT],
  ['danger', 'surface', TEXT],
  ['danger', 'background', TEXT],
  ['onLogoMark', 'logoMark', TEXT],
  ['logoTitle', 'background', TEXT],
  // Icons that say something: the brand's, on its tints and on the page.
  ['brand', 'brandTintStrong', LARGE_OR_ICON],
  ['brandSecondary', 'surface', LARGE_OR_ICON],
  // iconSubtle and iconFaint only decorate (hidden from screen readers), which WCAG leaves free.
];

describe.each(['light', 'dark'] as SchemeName[])('the %s scheme', (scheme) => {
  const c = schemeColors[scheme];

  it.each(PAIRS)('draws %s on %s at %d:1 or more', (fg, bg, least) => {
    // See-through surfaces (tints) lie on the page's surface.
    expect(contrast(c[fg], c[bg], c.surface)).toBeGreaterThanOrEqual(least);
  });

  it("gives Paper's own text roles the same contrast on its surfaces", () => {
    const p = paperThemes[scheme].colors;
    const pairs: [string, string][] = [
      [p.onSurface, p.surface],
      [p.onSurfaceVariant, p.surface],
      [p.onBackground, p.background],
      [p.onPrimary, p.primary],
      [p.primary, p.surface],
      [p.onPrimaryContainer, p.primaryContainer],
      [p.onSecondaryContainer, p.secondaryContainer],
      [p.error, p.surface],
    ];
    for (const [fg, bg] of pairs) expect(contrast(fg, bg, p.surface)).toBeGreaterThanOrEqual(TEXT);
  });
});

describe('the dark scheme', () => {
  const seed = argbFromHex(BRAND_COLOUR);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

  it('keeps each tone of the brand seed as the Material generator gives it', () => {
    const core = CorePalette.of(seed);
    const palettes = { primary: core.a1, neutral: core.n1, neutralVariant: core.n2 };
    for (const [name, value] of Object.entries(seedTones)) {
      const [, palette, tone] = /^([a-zA-Z]+?)(\d+)$/.exec(name) ?? [];
      expect([name, hex(palettes[palette as keyof typeof palettes].tone(Number(tone)))]).toEqual([name, value]);
    }
  });

  it("hands Paper the generator's dark scheme of the brand seed, role by role", () => {
    const generated = Scheme.dark(seed).toJSON() as Record<string, number>;
    const paper = paperThemes.dark.colors as unknown as Record<string, unknown>;
    const roles = Object.keys(generated).filter((role) => typeof paper[role] === 'string');
    expect(roles.length).toBeGreaterThan(20);
    for (const role of roles) expect([role, String(paper[role]).toUpperCase()]).toEqual([role, hex(generated[role])]);
  });
});
