/** The app's own asset files, by name such as "assets/export/host.html". */
export interface Assets {
  readText(name: string): Promise<string>;
  readBytes(name: string): Promise<Uint8Array>;
}
