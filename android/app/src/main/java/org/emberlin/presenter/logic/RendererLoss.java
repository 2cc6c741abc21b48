package org.emberlin.presenter.logic;

/**
 * A web view renderer that the system ended, kept across the activity's
 * rebuild so that the new page can say why the show or the export stopped.
 * The rebuilt app starts at home: it must not act on its launch intent again,
 * which may be the very deck that ran the phone short of memory.
 */
public final class RendererLoss {
    /** What the page is told: the system took the renderer back for memory. */
    public static final String MEMORY = "memory";
    /** What the page is told: the renderer crashed. */
    public static final String CRASH = "crash";

    private String cause;

    public synchronized void happened(boolean crashed) {
        cause = crashed ? CRASH : MEMORY;
    }

    /** The loss not yet told to a page, once; null when there was none. */
    public synchronized String take() {
        String taken = cause;
        cause = null;
        return taken;
    }

    /** What the rebuilt app takes of its launch intent: nothing after a loss. */
    public static HandOver launchAfter(String loss, HandOver handOver) {
        return loss == null ? handOver : HandOver.NONE;
    }
}
