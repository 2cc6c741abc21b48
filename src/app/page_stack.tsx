import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";

/** What a pushed page can do about its own place on the stack. */
export interface PageHandle {
  /** Leaves the page the way the browser's back does. */
  leave(): void;
  /** Lets the page take a back step itself (closing a sheet); true keeps the page. */
  setBackHandler(handler: (() => boolean) | null): void;
}

export type PageRender = (page: PageHandle) => ReactNode;

interface NavigationResult {
  committed: Promise<unknown>;
  finished: Promise<unknown>;
}

/**
 * One step back in the app window's own history. Entries a slide adds (its
 * pushState, its fragment links) sit in the same joint history; the plain
 * history.back() would step onto those and stay where it is, where the
 * window's navigation steps over them.
 */
function backInAppHistory(): void {
  const { navigation } = window as {
    navigation?: { canGoBack: boolean; back(): NavigationResult };
  };
  if (!navigation?.canGoBack) return history.back();
  const result = navigation.back();
  // A back replaced by another navigation is no failure of ours.
  for (const step of [result.committed, result.finished]) step.catch(() => undefined);
}

/** What Ionic hands to each listener of its back-button event. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

interface Page {
  id: number;
  render: PageRender;
  handle: PageHandle;
  backHandler: (() => boolean) | null;
  left: () => void;
}

/**
 * A navigation stack over the home screen: each pushed page covers the screen
 * and adds a history entry, so the browser's back (or `leave`) pops the top
 * page. `push` completes once that page has been left.
 */
export function usePageStack(): {
  pages: ReactNode;
  push: (render: PageRender) => Promise<void>;
} {
  const [pages, setPages] = useState<Page[]>([]);
  const stack = useRef<Page[]>([]);
  const nextId = useRef(1);

  const update = useCallback((next: Page[]) => {
    stack.current = next;
    setPages(next);
  }, []);

  useEffect(() => {
    const onPopState = () => {
      const top = stack.current.at(-1);
      if (!top) return;
      if (top.backHandler?.()) {
        history.pushState({ emberlinPage: top.id }, "");
        return;
      }
      update(stack.current.slice(0, -1));
      top.left();
    };
    // A shell with a system back button raises Ionic's event: back leaves the top page
    // (after its own back handler), and goes on to the shell's handler when there is none.
    const onBackButton = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(0, (next) => {
        const top = stack.current.at(-1);
        if (top) top.handle.leave();
        else next();
      });
    };
    window.addEventListener("popstate", onPopState);
    document.addEventListener("ionBackButton", onBackButton);
    return () => {
      window.removeEventListener("popstate", onPopState);
      document.removeEventListener("ionBackButton", onBackButton);
    };
  }, [update]);

  const push = useCallback(
    (render: PageRender) =>
      new Promise<void>((resolve) => {
        const id = nextId.current++;
        const page: Page = {
          id,
          render,
          backHandler: null,
          left: resolve,
          handle: {
            leave: () => {
              if (stack.current.at(-1)?.id === id) backInAppHistory();
            },
            setBackHandler: (handler) => {
              page.backHandler = handler;
            },
          },
        };
        history.pushState({ emberlinPage: id }, "");
        update([...stack.current, page]);
      }),
    [update],
  );

  return {
    pages: pages.map((page, i) => (
      <div key={page.id} className="emberlin-page" style={{ zIndex: 100 + i }}>
        {page.render(page.handle)}
      </div>
    )),
    push,
  };
}
