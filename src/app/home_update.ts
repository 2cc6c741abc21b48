import { defaultServer, platform } from "../platform/platform";
import { SelfUpdate, UpdateDownloadException } from "../update/self_update";
import type { ConfirmDialog, HomeState } from "./home_state";
import { nonEmptyText } from "./bridge_text";

export const INSTALL_PERMISSION_DIALOG: ConfirmDialog = {
  header: "Allow installing updates",
  message:
    "Emberlin was installed from a file rather than a store, so Android needs your permission before it can update itself.",
  cancelText: "Not now",
  confirmText: "Open settings",
};

/** A download's own failures read as their message; others lose the word "Exception: ". */
function installFailureText(error: unknown): string {
  if (error instanceof UpdateDownloadException) return error.message;
  return String(error).replaceAll("Exception: ", "");
}

/** What the update flow needs of the home screen. */
export interface UpdateHost {
  state(): HomeState;
  change(change: Partial<HomeState>): void;
  /** The home screen is still shown: every step after a wait tests it. */
  shown(): boolean;
  confirm(dialog: ConfirmDialog): Promise<boolean>;
}

/** The offer of a newer version of the app, from the check to the installer. */
export class UpdateFlow {
  /** An install flow has started and not ended, even before `installing` is set. */
  private installRunning = false;

  constructor(private readonly host: UpdateHost) {}

  /** Silent in every failure: no offer is all the user ever sees of one. */
  async check(): Promise<void> {
    try {
      const { bridge, http } = platform();
      const version = await bridge.invoke("appVersion");
      if (!nonEmptyText(version)) return;
      const selfUpdate = new SelfUpdate(bridge, version, defaultServer(), http);
      const update = await selfUpdate.check();
      if (!update || !this.host.shown()) return;
      this.host.change({ update });
      // Granting "Install unknown apps" may have restarted the app: the install goes on.
      if (await selfUpdate.resumesAfterAsking(update)) await this.install();
    } catch {
      // An update check that cannot run offers nothing.
    }
  }

  /** The update button: permission, then download, verification and the hand-over. */
  async install(): Promise<void> {
    const update = this.host.state().update;
    if (!update || this.host.state().installing || this.installRunning) return;
    this.installRunning = true;
    try {
      const { bridge, http } = platform();
      const version = await bridge.invoke("appVersion");
      const selfUpdate = new SelfUpdate(
        bridge,
        typeof version === "string" ? version : "",
        defaultServer(),
        http,
      );
      if (await selfUpdate.canInstall()) {
        this.host.change({ installing: true });
        try {
          await selfUpdate.download(update);
        } catch (error) {
          if (this.host.shown()) this.host.change({ status: installFailureText(error) });
        }
        if (this.host.shown()) this.host.change({ installing: false });
        return;
      }
      if (!this.host.shown()) return;
      if (await this.host.confirm(INSTALL_PERMISSION_DIALOG)) await selfUpdate.askToInstall(update);
    } catch {
      // Failures before the download ("appVersion", the permission query) end the flow unseen.
    } finally {
      this.installRunning = false;
    }
  }
}
