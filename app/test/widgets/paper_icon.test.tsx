/*
 * Checks that the icons Paper's controls draw come from the single Material Icons font. The first
 * group tests the name mapping and the component that draws with it. The second calls the
 * bundler's resolve function directly, with a made-up importing file, and sees whether it
 * redirects an import or passes it on to the default resolver.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import path from 'node:path';

import { PAPER_NAMES, PaperIcon } from '@/widgets/paper_icon';

/**
 * An icon is drawn as text holding one character of the font, so a test can find it by that
 * character.
 */
const glyph = (name: string) => String.fromCodePoint((MaterialIcons.glyphMap as Record<string, number>)[name]);

describe('PaperIcon', () => {
  it('maps every name Paper asks for onto a glyph the one font has', () => {
    // Collects the mapped names that the font lacks, so a failure lists them.
    const missing = Object.values(PAPER_NAMES).filter((name) => !(name in MaterialIcons.glyphMap));
    expect(missing).toEqual([]);
    // The names Paper's chip, top bar and message bar draw by themselves.
    for (const name of ['check', 'arrow-left', 'close', 'close-circle']) expect(PAPER_NAMES).toHaveProperty([name]);
  });

  it.each([
    ['arrow-left', 'arrow-back'],
    ['close-circle', 'cancel'],
    ['visibility', 'visibility'],
  ])('draws %s as the %s glyph', async (name, shown) => {
    render(<PaperIcon name={name} size={24} color="black" />);
    // Drawn once the font is loaded.
    expect(await screen.findByText(glyph(shown))).toBeTruthy();
  });
});

describe('the bundler setting', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { resolveRequest } = require('../../scripts/icon_resolver.js') as {
    resolveRequest: (context: object, name: string, platform: string) => unknown;
  };
  // Its recognisable path in a result shows that the import was passed on and not redirected.
  const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: 'the usual one' }));
  const resolve = (from: string, name: string) =>
    resolveRequest({ originModulePath: from, resolveRequest: fallback }, name, 'web');

  it("hands Paper's controls the one icon font, and leaves every other import alone", () => {
    // The file need not exist; its path alone marks the import as coming from Paper.
    const paperFile = path.join('/x', 'node_modules', 'react-native-paper', 'src', 'components', 'Icon.tsx');
    for (const name of [
      '@expo/vector-icons/MaterialCommunityIcons',
      'react-native-vector-icons/MaterialCommunityIcons',
    ]) {
      expect(resolve(paperFile, name)).toEqual({
        type: 'sourceFile',
        filePath: path.join(__dirname, '..', '..', 'src', 'widgets', 'paper_icon.tsx'),
      });
    }
    // The same module name asked for by an app file is not redirected: the importer counts as well
    // as the name.
    expect(resolve(path.join('/x', 'src', 'a.tsx'), '@expo/vector-icons/MaterialCommunityIcons')).toEqual({
      type: 'sourceFile',
      filePath: 'the usual one',
    });
    expect(resolve(paperFile, 'react')).toEqual({ type: 'sourceFile', filePath: 'the usual one' });
  });

  it("answers the app's Material Icons with the web's own font, on the web only", () => {
    const from = path.join('/x', 'src', 'widgets', 'top_bar.tsx');
    const webIcons = path.join(__dirname, '..', '..', 'src', 'widgets', 'material_icons.web.ts');
    expect(resolve(from, '@expo/vector-icons/MaterialIcons')).toEqual({ type: 'sourceFile', filePath: webIcons });
    // Same importer and module, with only the platform changed, so the platform alone decides.
    expect(
      resolveRequest(
        { originModulePath: from, resolveRequest: fallback },
        '@expo/vector-icons/MaterialIcons',
        'android',
      ),
    ).toEqual({ type: 'sourceFile', filePath: 'the usual one' });
  });
});
