/*
 * Shows the talk's code and QR code and the remote's button in the presenter view, with at most
 * one popover open. The talk and the remote's channel are read from the model on each render;
 * nothing here subscribes to it, so a change in them shows only when something renders the row
 * again.
 */
import { useState } from "react";
import { groupedCode } from "../protocol/talk_code";
import { JoinDetails } from "../stream/join_details";
import { QrCode } from "../stream/qr_code";
import type { PresenterModel } from "./presenter_model";
import { RemotePanel } from "./remote_panel";
import "./talk_row.css";

/**
 * The live talk in one short row of the presenter view, so that the notes
 * keep their room: the code, a small QR code of the link that opens larger
 * on a click, and "Remote" for the phone's card.
 */
export function TalkRow({ model, refocus }: { model: PresenterModel; refocus(): void }) {
  // One value serves both popovers, so opening one closes the other.
  const [open, setOpen] = useState<"join" | "remote" | null>(null);
  const talk = model.streamClient?.talk ?? null;
  const toggle = (which: "join" | "remote") => {
    // With "join" open, `toggle("join")` gives null and `toggle("remote")` switches over.
    setOpen(open === which ? null : which);
    // Runs on closing as well as opening, since either click can leave the focus on the button.
    refocus();
  };
  // Stays below the hook, which must run on every render. The component remains mounted here, so
  // `open` keeps its value while the row is gone.
  if (!talk && !model.remote.channel) return null;
  return (
    <div className="talk-row" data-testid="talk-row">
      {talk && (
        <>
          <span className="talk-row-label">Code</span>
          <strong className="talk-row-code" data-testid="talk-row-code">
            {groupedCode(talk.code)}
          </strong>
          <button
            type="button"
            className="talk-row-qr"
            aria-label="The talk's QR code, larger"
            aria-expanded={open === "join"}
            onClick={() => toggle("join")}
          >
            <QrCode text={talk.link} className="talk-row-qr-small" />
          </button>
        </>
      )}
      {model.remote.channel && (
        <button
          type="button"
          className={open === "remote" ? "talk-row-remote talk-row-on" : "talk-row-remote"}
          aria-expanded={open === "remote"}
          onClick={() => toggle("remote")}
        >
          Remote
        </button>
      )}
      {open === "join" && talk && (
        <div className="talk-row-popover" data-testid="talk-row-join">
          <JoinDetails talk={talk} className="presenter-view-join" />
        </div>
      )}
      {open === "remote" && (
        <div className="talk-row-popover">
          <RemotePanel control={model.remote} className="presenter-view-remote" />
        </div>
      )}
    </div>
  );
}
