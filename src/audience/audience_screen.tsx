import { IonButton, IonIcon } from "@ionic/react";
import { closeOutline } from "ionicons/icons";
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { platform } from "../platform/platform";
import { AudienceModel } from "./audience_model";
import "./audience_screen.css";

export interface AudienceScreenProps {
  url: string;
  code: string;
  onLeave(): void;
}

/** A live talk full screen: the presenter's slide as it changes, or what is happening instead. */
export function AudienceScreen({ url, code, onLeave }: AudienceScreenProps) {
  const [model] = useState(() => new AudienceModel(url, code));
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const View = platform().webViews.View;
  const { shape, controller } = state;
  const stageStyle: CSSProperties | undefined =
    shape.mode === "fixed"
      ? ({ "--stage-ratio": shape.width / shape.height } as CSSProperties)
      : undefined;

  return (
    <div className="audience">
      {/* The view stays mounted while hidden: taking a frame out of the page reloads it. */}
      <div className="audience-stage-area" hidden={!model.stageUp}>
        <div
          className={shape.mode === "fixed" ? "audience-stage audience-fixed" : "audience-stage"}
          style={stageStyle}
        >
          {controller && <View controller={controller} className="audience-web-view" />}
        </div>
        <div className="audience-counter" data-testid="audience-counter">
          {model.counterText}
        </div>
      </div>
      {!model.stageUp && (
        <div className="audience-panel">
          <h1>{code}</h1>
          {model.statusText !== null && <p className="audience-status">{model.statusText}</p>}
          <IonButton onClick={onLeave}>Leave</IonButton>
        </div>
      )}
      <button
        type="button"
        className="audience-close"
        title="Leave"
        aria-label="Leave"
        onClick={onLeave}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
