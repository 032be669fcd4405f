// A colour of the theme with a transparency of its own: the pressed and hovered layers of buttons
// and cards.

/** `#RRGGBB` (or `rgb(…)`) at `alpha`; any other colour as it is. */
export function withAlpha(css: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
  }
  const rgb = /^rgba?\(([^,]+),([^,]+),([^,)]+)/.exec(css);
  return rgb ? `rgba(${rgb[1].trim()}, ${rgb[2].trim()}, ${rgb[3].trim()}, ${alpha})` : css;
}
