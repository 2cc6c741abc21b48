import { IonContent, IonItem, IonList, IonModal } from "@ionic/react";
import type { Slide } from "../deck/models";
import type { RoomSize } from "../platform/presentation_display";
import { OverviewThumb } from "./overview_thumb";
import "./overview_sheet.css";

export interface OverviewSheetProps {
  open: boolean;
  slides: readonly Slide[];
  current: number;
  /** The file of the slide at a position, for its picture. */
  slidePath(position: number): string;
  /** The size the pictures are laid out at: the room's. */
  box: RoomSize;
  onPick(position: number): void;
  onClose(): void;
}

/** Every slide of the deck, hidden ones too; picking one jumps there. */
export function OverviewSheet({
  open,
  slides,
  current,
  slidePath,
  box,
  onPick,
  onClose,
}: OverviewSheetProps) {
  return (
    <IonModal
      className="overview-sheet"
      isOpen={open}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      onDidDismiss={onClose}
    >
      <IonContent>
        <IonList className="overview-list" data-testid="overview">
          {slides.map((slide, position) => (
            <IonItem
              key={position}
              button
              detail={false}
              lines="full"
              onClick={() => onPick(position)}
              className={position === current ? "overview-row overview-current" : "overview-row"}
            >
              <span slot="start" className="overview-number">
                {position + 1}
              </span>
              {open && <OverviewThumb slidePath={slidePath(position)} box={box} />}
              <span className="overview-title" title={slide.title}>
                {slide.title}
              </span>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
