package org.emberlin.presenter.logic;

/**
 * The intent that started the app, acted on once. The app asks for it at
 * start ("getInitialJoinCode", "getInitialDeckPath"); the activity also
 * passes that same intent on as a new one when it loads, which must not open
 * the deck or the talk a second time. Intents are compared as objects.
 */
public final class LaunchIntents {
    private Object launchIntent;
    private HandOver initial = HandOver.NONE;

    public synchronized void launched(Object intent, HandOver handOver) {
        launchIntent = intent;
        initial = handOver;
    }

    /** What a new intent asks for: nothing when it is the launch intent again. */
    public synchronized HandOver onNewIntent(Object intent, HandOver handOver) {
        return intent == launchIntent ? HandOver.NONE : handOver;
    }

    /** The launch's hand-over of this kind, once; later asks give null. */
    public synchronized String takeInitial(HandOver.Kind kind) {
        if (initial.kind != kind) return null;
        String value = initial.value;
        initial = HandOver.NONE;
        return value;
    }

    /** True when the launch handed over something of this kind not yet taken. */
    public synchronized boolean hasInitial(HandOver.Kind kind) {
        return initial.kind == kind;
    }
}
