// The Material Icons the app can draw: every string in its sources that is
// the name of one. Names are often picked at run time (a ternary, a table of
// tabs), so the sources' strings are taken whole rather than the icon props;
// a word that only happens to be an icon's name costs its glyph, nothing more.
const fs = require('node:fs');
const path = require('node:path');

const glyphMap = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

const srcDir = path.join(__dirname, '..', 'src');
const STRING = /'([a-z0-9-]+)'|"([a-z0-9-]+)"/g;

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|js)$/.test(entry.name) ? [full] : [];
  });
}

/** The icon names found in the app's sources, sorted. */
function usedIconNames(dir = srcDir) {
  const names = new Set();
  for (const file of sourceFiles(dir)) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(STRING)) {
      const name = match[1] ?? match[2];
      if (Object.hasOwn(glyphMap, name)) names.add(name);
    }
  }
  return [...names].sort();
}

module.exports = { usedIconNames, glyphMap };
