// Writes assets/fonts/material_icons_used.ttf, the web's icon font: Material
// Icons cut down to the glyphs the app draws (scripts/icon_names.js), some
// 10 KB instead of the whole family's 350. Run it after giving a screen an
// icon it did not have (the app's tests say when): `node scripts/icon_font.js`.
// It needs fontTools' subsetter (Debian: python3-fonttools; pip: fonttools).
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { glyphMap, usedIconNames } = require('./icon_names');

const full = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const out = path.join(__dirname, '..', 'assets', 'fonts', 'material_icons_used.ttf');
const unicodes = usedIconNames().map((name) => glyphMap[name].toString(16));

execFileSync(
  process.env.PYTHON ?? 'python3',
  [
    '-m',
    'fontTools.subset',
    full,
    `--unicodes=${unicodes.join(',')}`,
    // Glyphs are drawn by their code points: the names' ligatures are not needed.
    '--layout-features=',
    '--name-IDs=*',
    `--output-file=${out}`,
  ],
  { stdio: 'inherit' },
);
process.stdout.write(`${unicodes.length} icons written to ${path.relative(process.cwd(), out)}\n`);
