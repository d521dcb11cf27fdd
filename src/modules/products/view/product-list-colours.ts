import { blue, green, grey, red } from "@mui/material/colors";
import { alpha, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { LARGE_CONTRAST, legibleOn } from "../../../widgets/contrast.ts";

/**
 * The texts' colours, each dark enough to read where it is drawn: on the list's light grey (which white
 * cards pass as well), on the status colour's own tint, on the placeholder's grey, on the price box.
 */
const GREEN = legibleOn(green[600], grey[50]);
const RED = legibleOn(red[500], grey[50]);
const BLUE = legibleOn(blue[600], grey[50]);
const GREY = legibleOn(grey[600], grey[50]);
const onOwnTint = (color: string) => legibleOn(color, alpha(color, 0.1));
const PLACEHOLDER_GREY = legibleOn(grey[600], grey[200]);
/** The ordered quantity's greens, dark enough to read (text) and to see (icon) on their tint. */
const ORDERED_TINT = alpha(green[500], 0.1);
const ORDERED_GREEN = legibleOn(green[700], ORDERED_TINT);
const ORDERED_ICON_GREEN = legibleOn(green[500], ORDERED_TINT, LARGE_CONTRAST);

const FIXED = {
  "--pl-green": GREEN,
  "--pl-red": RED,
  "--pl-blue": BLUE,
  "--pl-grey": GREY,
  "--pl-placeholder-grey": PLACEHOLDER_GREY,
  "--pl-green-border": alpha(green[600], 0.3),
  "--pl-green-tint": alpha(green[600], 0.1),
  "--pl-green-on-tint": onOwnTint(green[600]),
  "--pl-red-border": alpha(red[500], 0.3),
  "--pl-red-tint": alpha(red[500], 0.1),
  "--pl-red-on-tint": onOwnTint(red[500]),
  "--pl-ordered": ORDERED_GREEN,
  "--pl-ordered-icon": ORDERED_ICON_GREEN,
  "--pl-ordered-border": green[500],
  "--pl-ordered-tint": ORDERED_TINT,
  "--pl-grey-50": grey[50],
  "--pl-grey-100": grey[100],
  "--pl-grey-200": grey[200],
  "--pl-grey-300": grey[300],
  "--pl-grey-500": grey[500],
  "--pl-grey-600": grey[600],
  "--pl-grey-800": grey[800],
};

const made = new WeakMap<Theme, CSSProperties>();

/**
 * The colours of the rows and cards (`product-list.css`) as custom properties, for the style of the
 * element around them: the fixed ones and those of the theme, worked out once per theme.
 */
export function listColours(theme: Theme): CSSProperties {
  let colours = made.get(theme);
  if (colours === undefined) {
    const primary = theme.palette.primary.main;
    const tint = alpha(primary, 0.1);
    colours = {
      ...FIXED,
      "--pl-font": theme.typography.fontFamily,
      "--pl-text-secondary": theme.palette.text.secondary,
      "--pl-divider": theme.palette.divider,
      "--pl-primary": primary,
      "--pl-primary-tint": tint,
      "--pl-primary-hover": alpha(primary, 0.18),
      "--pl-primary-half": alpha(primary, 0.5),
      "--pl-primary-faint": alpha(primary, theme.palette.action.hoverOpacity),
      "--pl-price-unit": legibleOn(grey[600], tint),
    } as CSSProperties;
    made.set(theme, colours);
  }
  return colours;
}
