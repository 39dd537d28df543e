// The app's icons come from one font, Material Icons. Paper's controls draw
// theirs in it too (src/widgets/paper_icon.tsx) rather than pulling in a
// second family: each of its imports of Material Design Icons is answered
// with that component. On the web, the app's imports of Material Icons are
// answered with src/widgets/material_icons.web.ts, whose font holds only the
// glyphs the app uses.
const path = require('node:path');

const widgets = path.join(__dirname, '..', 'src', 'widgets');
const paperIcon = path.join(widgets, 'paper_icon.tsx');
const webMaterialIcons = path.join(widgets, 'material_icons.web.ts');
const inPaper = `${path.sep}react-native-paper${path.sep}`;
// The packages Paper tries in turn.
const DESIGN_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/** Metro's `resolver.resolveRequest`. */
function resolveRequest(context, moduleName, platform) {
  if (DESIGN_ICONS.has(moduleName) && context.originModulePath.includes(inPaper)) {
    return { type: 'sourceFile', filePath: paperIcon };
  }
  if (platform === 'web' && moduleName === '@expo/vector-icons/MaterialIcons') {
    return { type: 'sourceFile', filePath: webMaterialIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = { resolveRequest, paperIcon, webMaterialIcons };
