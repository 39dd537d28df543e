// The app draws every icon with one font, Material Icons. Paper's controls
// draw theirs through this component too: its settings hand it the names the
// screens give, and Metro hands it to Paper's own controls (a chip's check, a
// bar's back arrow) in place of Material Design Icons, whose font and glyph
// map would otherwise be loaded for those few glyphs.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The Material Design Icons names Paper's own controls ask for, in Material Icons. */
export const PAPER_NAMES: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow-back',
  check: 'check',
  'close-circle': 'cancel',
  close: 'close',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
};

export type PaperIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export function PaperIcon({ name, ...rest }: PaperIconProps) {
  const glyph = PAPER_NAMES[name] ?? (name as IconName);
  return <MaterialIcons name={glyph} {...rest} />;
}

export default PaperIcon;
