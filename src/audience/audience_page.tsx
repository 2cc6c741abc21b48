/*
 * Reads a talk from the page's location and switches between a note for a link without a code, the
 * running screen, and a note after leaving from which the viewer can start again.
 */
import { useState } from "react";
import { AudienceScreen } from "./audience_screen";
import { pageTalk, type PageLocation } from "./page_watch_url";
import "./audience_page.css";

/** A talk link opened in a browser: the audience screen, and a way back in after leaving. */
export function AudiencePage({ location }: { location: PageLocation }) {
  const [talk] = useState(() => pageTalk(location));
  const [visit, setVisit] = useState(1);
  const [left, setLeft] = useState(false);
  if (!talk) {
    return (
      <div className="audience-page-note">
        <p>That link did not contain a talk code.</p>
      </div>
    );
  }
  // Showing this note unmounts AudienceScreen, whose cleanup closes the model; Watch again mounts
  // a new screen with a new connection.
  if (left) {
    return (
      <div className="audience-page-note">
        <h1>{talk.code}</h1>
        <p>You left the talk.</p>
        <button
          type="button"
          className="audience-leave"
          onClick={() => {
            setVisit(visit + 1);
            setLeft(false);
          }}
        >
          Watch again
        </button>
      </div>
    );
  }
  return (
    <AudienceScreen key={visit} url={talk.url} code={talk.code} onLeave={() => setLeft(true)} />
  );
}
