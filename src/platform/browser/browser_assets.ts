import type { Assets } from "../assets";

/** The app's asset files, served from the app's own origin under their names. */
export class BrowserAssets implements Assets {
  private async fetch(name: string): Promise<Response> {
    const response = await fetch(`/${name.split("/").map(encodeURIComponent).join("/")}`);
    if (!response.ok) throw new Error(`No asset ${name} (${response.status}).`);
    return response;
  }

  async readText(name: string): Promise<string> {
    return (await this.fetch(name)).text();
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(name)).arrayBuffer());
  }
}
