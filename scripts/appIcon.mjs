// The application icon, drawn once as SVG: the gradient tile with the white graduation cap and the
// amber star. Full-bleed, so the same picture serves as a maskable web icon and as Android's
// adaptive icon: the cap and the star stay inside the safe circle. render-artwork.mjs writes the
// web icons from it, render-native-resources.mjs the phone applications' icons and launch screens.
export const appIconSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="brand" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="#3c78ff"/><stop offset="0.5" stop-color="#4355f5"/><stop offset="1" stop-color="#8c79fa"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#brand)"/>
  <circle cx="400" cy="110" r="120" fill="#ffffff" opacity="0.08"/>
  <g transform="translate(256 250) scale(9.2) translate(-12 -12)" fill="#ffffff">
    <path d="M12 3.6 1.6 8.8 12 14l8.2-4.1v5.6a1 1 0 0 0 2 0V8.8z"/>
    <path d="M5.6 12.6v3.6c0 1.9 2.9 3.6 6.4 3.6s6.4-1.7 6.4-3.6v-3.6L12 15.8z"/>
  </g>
  <path transform="translate(380 360)" d="M0 -26 C4 -7 7 -4 26 0 C7 4 4 7 0 26 C-4 7 -7 4 -26 0 C-7 -4 -4 -7 0 -26z" fill="#ffc764"/>
</svg>`;
