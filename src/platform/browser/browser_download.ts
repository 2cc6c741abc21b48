import type { FileHandOff } from "../file_hand_off";
import type { Files } from "../files";

/** Hands a file to the browser as a download. */
export class BrowserDownload implements FileHandOff {
  readonly action = "Download";

  constructor(private readonly files: Pick<Files, "readBytes">) {}

  async handOver(path: string, type: string): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    const link = document.createElement("a");
    link.href = url;
    link.download = path.slice(path.lastIndexOf("/") + 1);
    link.click();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
