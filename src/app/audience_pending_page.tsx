/*
 * Renders a fixed notice that shows the talk code it was given and makes no attempt to connect to
 * the talk. It keeps no state: the code comes in as a prop, and the toolbar arrow and the button
 * in the body both call the same onLeave, so the parent decides where leaving leads.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBackOutline } from "ionicons/icons";

export interface AudiencePendingPageProps {
  code: string;
  onLeave(): void;
}

/** Where a talk link leads until this version can watch talks: says so, and lets the user go back. */
export function AudiencePendingPage({ code, onLeave }: AudiencePendingPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Leave" onClick={onLeave}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>Talk {code}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding ion-text-center">
        <p>Talk code {code}</p>
        <p>Watching a talk arrives in a later version of Emberlin Presenter.</p>
        <IonButton onClick={onLeave}>Leave</IonButton>
      </IonContent>
    </IonPage>
  );
}
