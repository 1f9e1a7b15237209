// The home design as the designed screens share it: the class that applies the theme's custom
// properties (tokens.css) to a subtree, and the design colours by role for drawn pieces.
import { colors } from "./colors.ts";
export const HomeDesign = {
  /** Put on the root element of a designed screen: ink text, "LumoSans", brand primary. */
  themeClass: "lumo-home-design",
  ink: colors.ink,
  brandBlue: colors.brand,
  muted: colors.muted,
  /** Bottom-left to top-right, as CSS. */
  brandGradient: `linear-gradient(45deg, ${colors.gradientStart} 0%, ${colors.gradientMiddle} 50%, ${colors.gradientEnd} 100%)`,
  pageBackground: colors.page,
} as const;
