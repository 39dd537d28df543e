// Paper's controls draw their icons in the app's one icon font
// (src/widgets/paper_icon.tsx) rather than pulling in a second family: each
// of its imports of Material Design Icons is answered with that component.
const path = require('node:path');

const paperIcon = path.join(__dirname, '..', 'src', 'widgets', 'paper_icon.tsx');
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
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = { resolveRequest, paperIcon };
