import type { EmberlinNativePlugin } from "./native_ports";

/** What Ionic hands to each listener of its back-button event. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The system back button. The native side raises the web view's
 * "backbutton" event; Ionic passes it to the highest claim: open sheets and
 * dialogs close themselves, the page stack pops its top page. Only when
 * nothing claims it, on the home screen, does back leave the app.
 */
export function leaveOnUnclaimedBack(native: Pick<EmberlinNativePlugin, "leave">): void {
  document.addEventListener("ionBackButton", (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(-1, () => void native.leave());
  });
}
