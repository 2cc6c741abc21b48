import { IonButton, IonIcon } from "@ionic/react";
import { downloadOutline, easelOutline } from "ionicons/icons";
import { platform } from "../platform/platform";

const PPTX_TYPE = "application/vnd.openxmlformats-officedocument.presentationml.presentation";

/** "Open and export to PowerPoint", one of the home screen's lighter buttons. */
export function ExportButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  return (
    <IonButton expand="block" fill="outline" disabled={disabled} onClick={onClick}>
      <IonIcon slot="start" icon={easelOutline} />
      Open and export to PowerPoint
    </IonButton>
  );
}

/** Hands the exported file to the browser as a download, from the status line. */
export function ExportDownload({ path }: { path: string }) {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const save = async () => {
    const bytes = await platform().files.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: PPTX_TYPE }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.click();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  };
  return (
    <IonButton
      className="home-download"
      size="small"
      fill="clear"
      aria-label={`Download ${name}`}
      onClick={() => void save()}
    >
      <IonIcon slot="start" icon={downloadOutline} />
      Download
    </IonButton>
  );
}
