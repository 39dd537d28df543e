// Material Icons on the web, drawn from a font of only the glyphs the app
// uses (assets/fonts/material_icons_used.ttf, written by scripts/icon_font.js):
// the whole family's font is most of a cold load's bytes on a slow link.
// Metro answers the app's imports of @expo/vector-icons/MaterialIcons on the
// web with this module (scripts/icon_resolver.js); Android keeps the family's.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

const font = require('../../assets/fonts/material_icons_used.ttf') as number;

export default createIconSet(glyphMap, 'material', font);
