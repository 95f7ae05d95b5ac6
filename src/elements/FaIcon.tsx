import type { CSSProperties } from 'react';
import type { IconDefinition } from '@fortawesome/fontawesome-common-types';

/** A Font Awesome glyph drawn straight from its path data, one em high, in the current colour. */
export function FaIcon({
  icon,
  size,
  color,
  style,
}: {
  icon: IconDefinition;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const [width, height, , , path] = icon.icon;
  const paths = Array.isArray(path) ? path : [path];
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      style={{
        height: '1em',
        width: `${width / height}em`,
        fontSize: size,
        color,
        verticalAlign: '-0.125em',
        ...style,
      }}
    >
      {paths.map((d) => (
        <path key={d.slice(0, 16)} fill="currentColor" d={d} />
      ))}
    </svg>
  );
}
