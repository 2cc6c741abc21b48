package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import org.junit.Test;

public class RendererLossTest {
    @Test
    public void tellsEachLossOnceWithItsCause() {
        RendererLoss loss = new RendererLoss();
        assertNull(loss.take());
        loss.happened(false);
        assertEquals(RendererLoss.MEMORY, loss.take());
        assertNull(loss.take());
        loss.happened(true);
        assertEquals(RendererLoss.CRASH, loss.take());
    }

    @Test
    public void aRebuildAfterALossLeavesTheLaunchIntentAlone() {
        HandOver deck = HandOver.deck("content://deck");
        assertSame(HandOver.NONE, RendererLoss.launchAfter(RendererLoss.MEMORY, deck));
        assertSame(deck, RendererLoss.launchAfter(null, deck));
    }
}
