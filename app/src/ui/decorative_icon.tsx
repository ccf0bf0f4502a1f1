import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The icons of Paper's components, hidden from assistive technology: the buttons around them
 * carry the label, so a screen reader announces the control once.
 */
export function DecorativeIcon({
  name,
  color,
  size,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      // Paper passes the names given to its `icon` props, which are MaterialCommunityIcons names.
      name={name as GlyphName}
      color={color}
      size={size}
      testID={testID}
      style={{ lineHeight: size, backgroundColor: 'transparent' }}
      allowFontScaling={false}
      selectable={false}
      pointerEvents="none"
      aria-hidden
    />
  );
}
