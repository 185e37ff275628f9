import { iconPaths } from './iconPaths';
import type { IconProps } from './iconNames';

// The same glyphs as the phone's icon font, as SVG paths: a page would otherwise fetch the whole
// font (over a megabyte) for the one icon of the first screen, and draw it only once it came.

/** An icon drawn inline, a picture only: the control around it carries the name. */
export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{ display: 'block', flexShrink: 0, color }}
    >
      <path d={iconPaths[name]} fill="currentColor" />
    </svg>
  );
}
