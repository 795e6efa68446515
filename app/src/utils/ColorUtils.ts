export const ColorUtils = {
  /** The brand colour, opaque 0xFF6A1B9A (purple 800). */
  colorPrimary(): number {
    return 0xff6a1b9a;
  },
  /** The brand colour as a CSS colour. */
  primaryCss(): string {
    return '#' + (ColorUtils.colorPrimary() & 0xffffff).toString(16).padStart(6, '0');
  },
};
