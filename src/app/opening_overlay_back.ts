/** What Ionic hands to each listener of its back-button event. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** The parts of an Ionic overlay element (sheet, alert) read here. */
interface OverlayElement extends HTMLElement {
  isOpen?: boolean;
  hasController?: boolean;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const OVERLAYS = "ion-modal, ion-alert, ion-action-sheet, ion-popover";
/** Above Ionic's own claim for a presented overlay (100): one still opening lies on top of it. */
const OPENING_OVERLAY_PRIORITY = 101;

/**
 * Asked to open and not on screen yet. Ionic takes "overlay-hidden" off when
 * the opening animation starts and puts it back once closed, so a closing one
 * is hydrated and shown; before its first render the element has neither
 * that class nor "hydrated".
 */
function isOpening(overlay: OverlayElement): boolean {
  const asked = overlay.isOpen === true || overlay.hasController === true;
  const { classList } = overlay;
  const notShown = classList.contains("overlay-hidden") || !classList.contains("hydrated");
  return asked && notShown && overlay.backdropDismiss !== false;
}

/**
 * Ionic's overlays claim the system back only once they count as presented,
 * a few frames after they are put on the page. A back pressed before that
 * would go on to the page below, or leave the app, and the sheet would open
 * anyway; so it is claimed here for the overlay still opening, which closes
 * as soon as it has opened, the way back closes an open one.
 */
export function closeOpeningOverlaysOnBack(): void {
  document.addEventListener("ionBackButton", (event) => {
    const overlay = [...document.querySelectorAll<OverlayElement>(OVERLAYS)]
      .filter(isOpening)
      .at(-1);
    if (!overlay) return;
    (event as CustomEvent<BackButtonDetail>).detail.register(OPENING_OVERLAY_PRIORITY, () => {
      const onPresented = (presented: Event) => {
        // A sheet inside it announces its own opening too.
        if (presented.target !== overlay) return;
        overlay.removeEventListener("didPresent", onPresented);
        void overlay.dismiss(undefined, "backdrop");
      };
      overlay.addEventListener("didPresent", onPresented);
    });
  });
}
