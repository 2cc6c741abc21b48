package org.emberlin.presenter.logic;

/**
 * Which physical keys are remote-control keys. Presenter clickers send page,
 * arrow and media keys; key codes are Android's KeyEvent values.
 */
public final class ClickerKeys {
    public static final int KEYCODE_DPAD_UP = 19;
    public static final int KEYCODE_DPAD_DOWN = 20;
    public static final int KEYCODE_DPAD_LEFT = 21;
    public static final int KEYCODE_DPAD_RIGHT = 22;
    public static final int KEYCODE_SPACE = 62;
    public static final int KEYCODE_MEDIA_PLAY_PAUSE = 85;
    public static final int KEYCODE_MEDIA_NEXT = 87;
    public static final int KEYCODE_MEDIA_PREVIOUS = 88;
    public static final int KEYCODE_MEDIA_REWIND = 89;
    public static final int KEYCODE_MEDIA_FAST_FORWARD = 90;
    public static final int KEYCODE_PAGE_UP = 92;
    public static final int KEYCODE_PAGE_DOWN = 93;

    private ClickerKeys() {}

    /** What one key press means for the presenter. */
    public static final class Decision {
        /** "next", "prev", or null for a key that is not a remote-control key. */
        public final String command;
        /**
         * True when the key is kept from the web view. Page and media keys mean
         * nothing else in the app; arrows and space still reach a focused text
         * field or button.
         */
        public final boolean consumed;

        Decision(String command, boolean consumed) {
            this.command = command;
            this.consumed = consumed;
        }
    }

    private static final Decision NONE = new Decision(null, false);

    /**
     * Only the first press counts: a held key or a modifier chord is not a
     * clicker. Without a presenter on screen no key is one, and page keys
     * scroll the home screen as usual.
     */
    public static Decision decide(int keyCode, boolean down, int repeatCount, boolean withModifier, boolean presenting) {
        if (!presenting || !down || repeatCount > 0 || withModifier) return NONE;
        switch (keyCode) {
            case KEYCODE_PAGE_DOWN:
            case KEYCODE_MEDIA_NEXT:
            case KEYCODE_MEDIA_FAST_FORWARD:
                return new Decision("next", true);
            case KEYCODE_PAGE_UP:
            case KEYCODE_MEDIA_PREVIOUS:
            case KEYCODE_MEDIA_REWIND:
                return new Decision("prev", true);
            case KEYCODE_DPAD_RIGHT:
            case KEYCODE_DPAD_DOWN:
            case KEYCODE_SPACE:
                return new Decision("next", false);
            case KEYCODE_DPAD_LEFT:
            case KEYCODE_DPAD_UP:
                return new Decision("prev", false);
            default:
                return NONE;
        }
    }
}
