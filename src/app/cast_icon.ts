/**
 * A cast icon (a screen with waves from its lower left corner) drawn like
 * ionicons' outline icons, which have none of their own.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  '<path d="M48 176v-48a48 48 0 0148-48h320a48 48 0 0148 48v256a48 48 0 01-48 48H304" ' +
  'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/>' +
  '<path d="M48 240a192 192 0 01192 192M48 336a96 96 0 0196 96" ' +
  'fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32"/>' +
  '<circle cx="60" cy="420" r="28" fill="currentColor"/></svg>';

/** ionicons reads a ";utf8," data URL as plain markup, so the SVG goes in unescaped. */
export const castIcon = `data:image/svg+xml;utf8,${SVG}`;
