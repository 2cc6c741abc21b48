import { IonButton, IonIcon } from "@ionic/react";
import { downloadOutline, easelOutline, shareSocialOutline } from "ionicons/icons";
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

/** Gives the exported file to the user from the status line: a download, or the share sheet. */
export function ExportDownload({ path }: { path: string }) {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const handOff = platform().fileHandOff;
  return (
    <IonButton
      className="home-download"
      size="small"
      fill="clear"
      aria-label={`${handOff.action} ${name}`}
      onClick={() => void handOff.handOver(path, PPTX_TYPE)}
    >
      <IonIcon
        slot="start"
        icon={handOff.action === "Share" ? shareSocialOutline : downloadOutline}
      />
      {handOff.action}
    </IonButton>
  );
}
