import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import type { IconProps } from './iconNames';

/** An icon from the icon font, which the phone app carries: a picture only, the control around it carries the name. */
export function Icon({ name, size, color, testID }: IconProps) {
  return <MaterialCommunityIcons name={name} size={size} color={color} testID={testID} accessible={false} />;
}
