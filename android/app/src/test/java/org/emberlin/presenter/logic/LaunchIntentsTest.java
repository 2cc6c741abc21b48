package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import org.junit.Test;

public class LaunchIntentsTest {
    @Test
    public void actsOnTheLaunchIntentOnce() {
        LaunchIntents intents = new LaunchIntents();
        Object launch = new Object();
        HandOver deck = HandOver.deck("content://files/talk.embl");
        intents.launched(launch, deck);
        // The activity hands the launch intent on as a new one when it loads.
        assertSame(HandOver.NONE, intents.onNewIntent(launch, deck));
        assertNull(intents.takeInitial(HandOver.Kind.TALK));
        assertEquals("content://files/talk.embl", intents.takeInitial(HandOver.Kind.DECK));
        assertNull(intents.takeInitial(HandOver.Kind.DECK));
        HandOver talk = HandOver.talk("https://talks.example/p/abc");
        assertSame(talk, intents.onNewIntent(new Object(), talk));
    }
}
