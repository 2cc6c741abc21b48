import {
  argbFromHex,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  redFromArgb,
  SchemeTonalSpot,
  type DynamicColor,
} from "@material/material-color-utilities";

/** The seed of the app's colour scheme, and its accent. */
export const SEED_COLOR = "#FF5E5B";

type Rgb = [number, number, number];

function rgbOf(argb: number): Rgb {
  return [redFromArgb(argb), greenFromArgb(argb), blueFromArgb(argb)];
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((channel) => channel.toString(16).padStart(2, "0")).join("")}`;
}

/** `from` moved towards `to` by `amount` (0 to 1), channel by channel. */
function mix(from: Rgb, to: Rgb, amount: number): Rgb {
  return from.map((channel, i) => Math.round(channel + (to[i] - channel) * amount)) as Rgb;
}

function ionicColor(name: string, color: number, contrast: number): Record<string, string> {
  const rgb = rgbOf(color);
  return {
    [`--ion-color-${name}`]: hexFromArgb(color),
    [`--ion-color-${name}-rgb`]: rgb.join(", "),
    [`--ion-color-${name}-contrast`]: hexFromArgb(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast).join(", "),
    [`--ion-color-${name}-shade`]: hexOf(mix(rgb, [0, 0, 0], 0.12)),
    [`--ion-color-${name}-tint`]: hexOf(mix(rgb, [255, 255, 255], 0.1)),
  };
}

/**
 * Ionic's CSS variables for the dark Material colour scheme generated from
 * `seed`: the scheme's roles become Ionic's named colours, surfaces and the
 * background and text steps Ionic derives its greys from.
 */
export function darkThemeVariables(seed: string = SEED_COLOR): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), true, 0);
  const role = (color: DynamicColor) => color.getArgb(scheme);
  const M = MaterialDynamicColors;
  const background = rgbOf(role(M.surface));
  const text = rgbOf(role(M.onSurface));
  const variables: Record<string, string> = {
    ...ionicColor("primary", role(M.primary), role(M.onPrimary)),
    ...ionicColor("secondary", role(M.secondary), role(M.onSecondary)),
    ...ionicColor("tertiary", role(M.tertiary), role(M.onTertiary)),
    ...ionicColor("danger", role(M.error), role(M.onError)),
    ...ionicColor("medium", role(M.onSurfaceVariant), role(M.surface)),
    ...ionicColor("light", role(M.surfaceContainerHigh), role(M.onSurface)),
    ...ionicColor("dark", role(M.inverseSurface), role(M.inverseOnSurface)),
    "--ion-background-color": hexOf(background),
    "--ion-background-color-rgb": background.join(", "),
    "--ion-text-color": hexOf(text),
    "--ion-text-color-rgb": text.join(", "),
    "--ion-toolbar-background": hexFromArgb(role(M.surfaceContainer)),
    "--ion-item-background": hexOf(background),
    "--ion-card-background": hexFromArgb(role(M.surfaceContainerLow)),
    "--ion-border-color": hexFromArgb(role(M.outlineVariant)),
    "--ion-placeholder-color": hexFromArgb(role(M.onSurfaceVariant)),
    "--ion-overlay-background-color": hexFromArgb(role(M.surfaceContainerHigh)),
  };
  for (let step = 50; step <= 950; step += 50) {
    variables[`--ion-background-color-step-${step}`] = hexOf(mix(background, text, step / 1000));
    variables[`--ion-text-color-step-${step}`] = hexOf(mix(text, background, step / 1000));
  }
  return variables;
}

/** Puts the scheme on `element` (the document's root) and tells the browser it is dark. */
export function applyDarkTheme(element: HTMLElement): void {
  for (const [name, value] of Object.entries(darkThemeVariables())) {
    element.style.setProperty(name, value);
  }
  element.style.colorScheme = "dark";
}
