// The home design as the designed screens share it: the class that applies the theme's custom
// properties (tokens.css) to a subtree, and the design colours by role for drawn pieces.
export const HomeDesign = {
  /** Put on the root element of a designed screen: ink text, "LumoSans", brand primary. */
  themeClass: "lumo-home-design",
  ink: "#090f50",
  brandBlue: "#251aff",
  muted: "#59648d",
  /** Bottom-left to top-right, as CSS. */
  brandGradient: "linear-gradient(45deg, #3c78ff 0%, #4355f5 50%, #8c79fa 100%)",
  pageBackground: "#fcfcff",
} as const;
