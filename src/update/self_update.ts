import { sha256 } from "@noble/hashes/sha2.js";
import { isLosslessNumber, parse } from "lossless-json";
import { concatUint8Arrays, uint8ArrayToHex } from "uint8array-extras";
import { PlatformError, type PlatformBridge } from "../platform/bridge";
import type { Http } from "../platform/http";
import { platform } from "../platform/platform";
import { isNewer, versionCodeOf } from "../protocol/version";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The text of a JSON string or number; anything else reads as empty. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === "number") return String(value);
  return "";
}

function integerOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (!isLosslessNumber(value) || !/^-?\d+$/.test(value.value)) return null;
  const size = Number(value.value);
  return Number.isSafeInteger(size) ? size : null;
}

/** One version of the app that the talk service offers. */
export class Update {
  constructor(
    readonly version: string,
    readonly url: string,
    /** Hexadecimal of either case; empty when the service gave none. */
    readonly sha256: string,
    readonly size: number | null,
  ) {}

  /** The offer a decoded JSON object describes, or null when it is not a usable one. */
  static fromJson(map: Record<string, unknown>): Update | null {
    const version = textOf(map.version);
    const url = textOf(map.url);
    if (version === "" || url === "" || !url.startsWith("https://")) return null;
    return new Update(version, url, textOf(map.sha256), integerOf(map.size));
  }
}

/** A failure the download detects itself; its text form is the message alone. */
export class UpdateDownloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateDownloadException";
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Beside the updates directory (which a download empties): the version whose
 * install waits for the permission the user was sent to grant. Android may
 * restart the app once it is granted; the next check picks the install up.
 */
const ASKED_FILE = "update-asked-to-install.json";

/** Keeps the version from leading the package file out of the updates directory. */
function packageFileName(version: string): string {
  return `Emberlin_${version.replace(/[^A-Za-z0-9._+-]/g, "_")}.apk`;
}

/** Asks the talk service for a newer version, and downloads and hands one to the installer. */
export class SelfUpdate {
  constructor(
    readonly channel: PlatformBridge,
    readonly currentVersion: string,
    /** Scheme and host, no "/" at the end. */
    readonly baseUrl: string,
    readonly http: Http,
  ) {}

  /**
   * The newer version on offer, or null. Never fails. An offer without a
   * digest is not taken: its package could not be checked before installing;
   * nor one whose version code is not above the installed one, which the
   * installer would refuse.
   */
  async check(): Promise<Update | null> {
    try {
      const response = await this.http.get(
        `${this.baseUrl}/updates/android/${this.currentVersion}`,
      );
      if (response.status !== 200) {
        await response.discard();
        return null;
      }
      const chunks: Uint8Array[] = [];
      for await (const chunk of response.body()) chunks.push(chunk);
      const value = parse(strictUtf8.decode(concatUint8Arrays(chunks)));
      if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
      const update = Update.fromJson(value as Record<string, unknown>);
      if (!update || update.sha256 === "") return null;
      if (!isNewer(update.version, this.currentVersion)) return null;
      const offered = versionCodeOf(update.version);
      const installed = await this.installedVersionCode();
      return offered !== null && (installed === null || offered > installed) ? update : null;
    } catch {
      return null;
    }
  }

  /** The installed package's version code; without the shell's, the one its version has. */
  private async installedVersionCode(): Promise<number | null> {
    try {
      const code = await this.channel.invoke("appVersionCode");
      if (typeof code === "number" && Number.isSafeInteger(code)) return code;
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
    return versionCodeOf(this.currentVersion);
  }

  /** True when the app may install packages now. */
  async canInstall(): Promise<boolean> {
    try {
      return (await this.channel.invoke("canInstallApks")) === true;
    } catch (error) {
      if (error instanceof PlatformError) return false;
      throw error;
    }
  }

  /** Opens the system setting where the user lets the app install packages, remembering the update that waits. */
  async askToInstall(update: Update): Promise<void> {
    const files = platform().files;
    await files
      .writeText(
        `${await files.supportDir()}/${ASKED_FILE}`,
        JSON.stringify({ version: update.version }),
      )
      .catch(() => undefined);
    try {
      await this.channel.invoke("openInstallPermission");
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
  }

  /**
   * True, once, when the user was sent to grant the permission for this
   * update and the app may now install: the flow goes on where it was.
   */
  async resumesAfterAsking(update: Update): Promise<boolean> {
    const files = platform().files;
    const path = `${await files.supportDir()}/${ASKED_FILE}`;
    const asked = await files.readText(path).catch(() => null);
    if (asked === null) return false;
    await files.remove(path).catch(() => undefined);
    let version: unknown;
    try {
      version = (JSON.parse(asked) as { version?: unknown }).version;
    } catch {
      return false;
    }
    return version === update.version && (await this.canInstall());
  }

  /** Downloads and verifies the package, then hands it to the system installer. */
  async download(update: Update): Promise<void> {
    if (update.sha256 === "") {
      throw new UpdateDownloadException("This update cannot be checked, so it was not downloaded.");
    }
    const files = platform().files;
    const dir = `${await files.supportDir()}/updates`;
    await files.mkdirs(dir);
    for (const entry of await files.list(dir)) {
      await files.remove(entry.path).catch(() => undefined);
    }
    const path = `${dir}/${packageFileName(update.version)}`;

    const response = await this.http.get(update.url);
    if (response.status !== 200) {
      await response.discard();
      throw new UpdateDownloadException(`The download failed (${response.status}).`);
    }
    // Hashed as it streams to the file, so that neither the package nor the
    // file read back is ever held whole.
    const digest = sha256.create();
    const writer = await files.openWrite(path);
    try {
      for await (const chunk of response.body()) {
        digest.update(chunk);
        await writer.write(chunk);
      }
    } catch (error) {
      await writer.close().catch(() => undefined);
      throw error;
    }
    await writer.close();

    if (uint8ArrayToHex(digest.digest()) !== update.sha256.toLowerCase()) {
      await files.remove(path).catch(() => undefined);
      throw new UpdateDownloadException("The download did not arrive intact. Try again.");
    }
    await this.channel.invoke("installApk", { path });
  }
}
