package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class ClickerKeysTest {
    @Test
    public void theKeyTable() {
        Object[][] table = {
            {ClickerKeys.KEYCODE_PAGE_DOWN, "next", true},
            {ClickerKeys.KEYCODE_MEDIA_NEXT, "next", true},
            {ClickerKeys.KEYCODE_MEDIA_FAST_FORWARD, "next", true},
            {ClickerKeys.KEYCODE_PAGE_UP, "prev", true},
            {ClickerKeys.KEYCODE_MEDIA_PREVIOUS, "prev", true},
            {ClickerKeys.KEYCODE_MEDIA_REWIND, "prev", true},
            {ClickerKeys.KEYCODE_DPAD_RIGHT, "next", false},
            {ClickerKeys.KEYCODE_DPAD_DOWN, "next", false},
            {ClickerKeys.KEYCODE_SPACE, "next", false},
            {ClickerKeys.KEYCODE_DPAD_LEFT, "prev", false},
            {ClickerKeys.KEYCODE_DPAD_UP, "prev", false},
            {ClickerKeys.KEYCODE_MEDIA_PLAY_PAUSE, null, false},
            {66 /* enter */, null, false},
            {29 /* A */, null, false},
            {4 /* back */, null, false},
        };
        for (Object[] row : table) {
            ClickerKeys.Decision decision = ClickerKeys.decide((Integer) row[0], true, 0, false, true);
            assertEquals("key " + row[0], row[1], decision.command);
            assertEquals("key " + row[0], row[2], decision.consumed);
        }
    }

    @Test
    public void onlyAFirstPlainPressCounts() {
        int key = ClickerKeys.KEYCODE_PAGE_DOWN;
        ClickerKeys.Decision up = ClickerKeys.decide(key, false, 0, false, true);
        ClickerKeys.Decision held = ClickerKeys.decide(key, true, 1, false, true);
        ClickerKeys.Decision chord = ClickerKeys.decide(key, true, 0, true, true);
        ClickerKeys.Decision atHome = ClickerKeys.decide(key, true, 0, false, false);
        for (ClickerKeys.Decision decision : new ClickerKeys.Decision[] {up, held, chord, atHome}) {
            assertEquals(null, decision.command);
            assertEquals(false, decision.consumed);
        }
    }
}
