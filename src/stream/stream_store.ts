import { readJsonList } from "../platform/json_list";
import { platform } from "../platform/platform";
import { writeTextSafely } from "../platform/safe_write";
import { StreamClient } from "./stream_client";

const MAX_DESTINATIONS = 5;

/** One saved streaming destination. */
export class SavedDestination {
  constructor(
    /** What the presenter called it; may be empty. */
    readonly name: string,
    /** The streaming address as typed, trimmed. */
    readonly address: string,
  ) {
    Object.freeze(this);
  }

  /** Reads one destination object; a missing or null key is "", any other non-string fails. */
  static fromJson(json: unknown): SavedDestination {
    if (!isJsonObject(json)) throw new TypeError("a destination must be an object");
    return new SavedDestination(stringField(json, "name"), stringField(json, "address"));
  }

  toJson(): { name: string; address: string } {
    return { name: this.name, address: this.address };
  }
}

/** The saved destinations in `destinations.json`, newest first. */
export class StreamStore {
  static async _file(): Promise<string> {
    return `${await platform().files.documentsDir()}/destinations.json`;
  }

  /** Never fails: a missing or unreadable file, or one that is not a JSON list, reads as none. */
  static async load(): Promise<SavedDestination[]> {
    const saved = await StreamStore._read().catch(() => []);
    // A file written before destinations were kept one per stream may list one twice: the newest stays.
    return saved.filter(
      (destination, position) =>
        saved.findIndex(
          (other) => endpointOf(other.address) === endpointOf(destination.address),
        ) === position,
    );
  }

  /**
   * The destinations as load gives them, except that a file which exists but
   * cannot be read right now fails: remembering over it would lose the rest.
   */
  static async _read(): Promise<SavedDestination[]> {
    return readJsonList(platform().files, await StreamStore._file(), (element) =>
      SavedDestination.fromJson(element),
    );
  }

  /**
   * Records the destination as the newest, replacing any to the same
   * presenting endpoint however its address was written: one per stream.
   */
  static async remember(name: string, address: string): Promise<void> {
    const endpoint = endpointOf(address);
    const others = (await StreamStore._read()).filter(
      (saved) => endpointOf(saved.address) !== endpoint,
    );
    const list = [new SavedDestination(name.trim(), address), ...others].slice(0, MAX_DESTINATIONS);
    const text = JSON.stringify(list.map((saved) => saved.toJson()));
    await writeTextSafely(platform().files, await StreamStore._file(), text);
  }
}

/** The presenting endpoint an address streams to, or the address itself when it names none. */
function endpointOf(address: string): string {
  return StreamClient.socketUrlFor(address) ?? address.trim();
}

function stringField(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") {
    throw new TypeError(`destination.${key} must be a string, found ${typeof value}`);
  }
  return value;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
