// The design colours that TS code hands out as values: glyph colours, the fills and strokes of
// drawn pictures, card backgrounds. Style sheets use the custom properties of tokens.css; a colour
// that both use is named here after its custom property, and colors.test.ts keeps the two equal.
// Two blues are the brand's: `brand`, the home design's, and `notificationBlue`, the notification
// screens' accent; each is kept where its screens were drawn with it.
export const colors = {
  // The home design theme (tokens.css).
  /** --lumo-ink: text and dark glyphs. */
  ink: "#090f50",
  /** --lumo-brand: the brand blue of the home design. */
  brand: "#251aff",
  /** --lumo-muted: secondary text and quiet glyphs. */
  muted: "#59648d",
  /** --lumo-page: the designed screens' background. */
  page: "#fcfcff",
  /** --lumo-surface: cards and every glyph drawn on a filled control. */
  white: "#ffffff",
  /** --lumo-lilac */
  lilac: "#c2c6ff",
  /** --lumo-lilac-pale: the profile's access card. */
  lilacPale: "#efedff",
  /** --lumo-blue-pale */
  bluePale: "#eaf2ff",
  /** --lumo-error */
  error: "#9b303c",

  // The brand gradient (--lumo-brand-gradient), bottom left to top right.
  gradientStart: "#3c78ff",
  gradientMiddle: "#4355f5",
  gradientEnd: "#8c79fa",

  // Accents of icons and pictures.
  /** Icons of the access, voice and solution screens; the middle of the gradient. */
  accent: "#4355f5",
  /** Menu icons, the processing ring, the history's progress arcs. */
  accentBright: "#3c63ff",
  /** The notification screens' blue. */
  notificationBlue: "#1f55ec",
  /** The selection screen's chosen card. */
  accentViolet: "#6c4dff",
  accentVioletSoft: "rgba(108, 77, 255, 0.8)",
  /** The plans page's gift. */
  giftViolet: "#6a5cf5",
  /** Subscription messages. */
  subscriptionViolet: "#7357ec",
  /** Payment messages. */
  paymentNavy: "#17349e",
  /** Quota messages and the promotion note. */
  quotaTeal: "#079c99",
  /** Confirmations of the access pages. */
  accessTeal: "#0f7f77",
  /** The paid result's check. */
  successTeal: "#14a39a",
  /** Push notifications allowed. */
  pushGreen: "#0f8a6a",
  /** The processing screen's hint. */
  hintGreen: "#0b8a6a",
  /** The voice badge's check. */
  voiceGreen: "#1fa971",
  /** The voice action's glyph on the home tab. */
  voiceInk: "#075468",
  /** Dangerous actions of the settings page. */
  danger: "#b52232",
  dangerDisabled: "#a7808a",

  // Glyphs of controls that cannot be used, and quiet rows.
  disabled: "#8a91b0",
  disabledInk: "#6e7594",
  disabledBack: "#8f96b8",
  disabledNotificationBack: "#9aa3c7",
  disabledAction: "#6f789c",
  idleCard: "#a9b3d6",
  preferenceIcon: "#4c5a8f",
  recoveredIdle: "#8c95b8",

  // The offline banners.
  offlineIcon: "#8a5a00",
  offlineRetry: "#5b3b00",
  offlineRetryDisabled: "#b9a57a",
  notificationOfflineRetry: "#5b3d00",
  notificationOfflineRetryDisabled: "#b59a66",

  // On filled buttons.
  onFilledArrow: "rgba(255, 255, 255, 0.85)",
  onFilledArrowSoft: "rgba(255, 255, 255, 0.8)",
  onFilledWave: "rgba(255,255,255,0.55)",

  // The pictures: backdrop, processing, onboarding, voice and recovered photo.
  skyPale: "#eef4ff",
  lavenderPale: "#f6f0ff",
  lavenderPaler: "#f3edff",
  discPale: "#eef1ff",
  discPaler: "#f7f8ff",
  ringPale: "#dfe6ff",
  processingGlowStart: "#dde9ff",
  processingGlowEnd: "#eee2ff",
  processingSpark: "#7d95ff",
  processingNavy: "#17208f",
  paperLine: "#c9cfe3",
  illustrationLine: "#dfe4ff",
  mint: "#7fe0c4",
  sun: "#ffd35c",
  sunDeep: "#f5b400",
  spark: "#ffc764",
  skin: "#ffd6b8",
  hair: "#2b2f6b",
  voiceTicksFailed: "#a3acc9",
  voiceWave: "#6f7cff",
  /** The plans page's information card. */
  infoTealPale: "#eaf7f5",
} as const;
