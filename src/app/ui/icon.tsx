// Material Symbols glyphs, inlined from their SVG files so that only the glyphs used ship.
// Usage: import tune from '@material-symbols/svg-400/rounded/tune.svg?raw'; <Icon svg={tune} size={24} />
import { memo } from 'react';

const pathData = /<path d="([^"]+)"/g;
const cache = new Map<string, string[]>();

function paths(svg: string): string[] {
  let found = cache.get(svg);
  if (!found) {
    found = [...svg.matchAll(pathData)].map((m) => m[1]!);
    cache.set(svg, found);
  }
  return found;
}

export interface IconProps {
  /** The glyph's SVG source (a `?raw` import of a Material Symbols file). */
  svg: string;
  size: number;
  /** Any CSS colour; defaults to the text colour. */
  color?: string;
  className?: string;
}

/** A decorative glyph: hidden from assistive technology; the control around it carries the label. */
export const Icon = memo(function Icon({ svg, size, color, className }: IconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      {paths(svg).map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
});
