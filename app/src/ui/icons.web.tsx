// The browser draws the glyphs as its own SVG elements, the ones react-native-svg would write for them, so the
// first view carries no SVG library: only the wheel's screen draws with one.
import { glyphFrame } from './glyphs';
import type { IconProps } from './icons';

export { ICON_NAMES, type IconName } from './glyphs';
export type { IconProps };

/** A glyph of the table drawn as SVG; it is decoration, so assistive technology skips it and a label says what its control does. */
export function Icon({ name, size, color }: IconProps) {
  const { width, height, viewBox, d } = glyphFrame(name, size);
  return (
    <svg width={width} height={height} viewBox={viewBox} aria-hidden="true">
      <path d={d} fill={color} />
    </svg>
  );
}
