package org.emberlin.presenter.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class IntentReaderTest {
    private static final String SERVICE = "talk.emberlin.example";

    private static IntentReader.Address address(String text) {
        java.net.URI uri = java.net.URI.create(text);
        return new IntentReader.Address(text, uri.getScheme(), uri.getHost(), uri.getRawPath());
    }

    private static HandOver view(String text) {
        return IntentReader.read(IntentReader.ACTION_VIEW, address(text), null, SERVICE);
    }

    @Test
    public void aViewedDocumentIsADeck() {
        String[] documents = {
            "content://com.android.providers.downloads.documents/document/12",
            "CONTENT://media/external/file/9",
            "file:///storage/emulated/0/Download/talk.embl",
        };
        for (String document : documents) {
            HandOver handOver = view(document);
            assertEquals(document, HandOver.Kind.DECK, handOver.kind);
            assertEquals(document, document, handOver.value);
        }
    }

    @Test
    public void aTalkLinkOfTheServiceIsATalk() {
        String[][] cases = {
            {"https://talk.emberlin.example/p/abc-123", "https://talk.emberlin.example/p/abc-123"},
            {"https://TALK.Emberlin.example/p/ABC123/", "https://talk.emberlin.example/p/ABC123/"},
        };
        for (String[] c : cases) {
            HandOver handOver = view(c[0]);
            assertEquals(c[0], HandOver.Kind.TALK, handOver.kind);
            assertEquals(c[0], c[1], handOver.value);
        }
    }

    @Test
    public void otherLinksHandOverNothing() {
        String[] links = {
            "https://evil.example/p/abc123",
            "https://talk.emberlin.example.evil.example/p/abc123",
            "http://talk.emberlin.example/p/abc123",
            "https://talk.emberlin.example/s/secret-token",
            "https://talk.emberlin.example/p/",
            "https://talk.emberlin.example/p/abc/def",
            "https://talk.emberlin.example/p/abc%2F..",
            "https://talk.emberlin.example/",
            "javascript:alert(1)",
        };
        for (String link : links) assertEquals(link, HandOver.Kind.NONE, view(link).kind);
    }

    @Test
    public void aSentStreamIsADeckAndOtherIntentsAreNothing() {
        String stream = "content://com.google.android.gm.sapi/attachment/1";
        HandOver sent = IntentReader.read(IntentReader.ACTION_SEND, null, stream, SERVICE);
        assertEquals(HandOver.Kind.DECK, sent.kind);
        assertEquals(stream, sent.value);

        assertEquals(HandOver.Kind.NONE, IntentReader.read(IntentReader.ACTION_SEND, null, null, SERVICE).kind);
        assertEquals(
            HandOver.Kind.NONE,
            IntentReader.read(IntentReader.ACTION_SEND, null, "file:///data/data/org.emberlin.presenter/files/recents.json", SERVICE).kind
        );
        assertEquals(HandOver.Kind.NONE, IntentReader.read("android.intent.action.MAIN", null, null, SERVICE).kind);
        assertEquals(HandOver.Kind.NONE, IntentReader.read(IntentReader.ACTION_VIEW, null, null, SERVICE).kind);
        assertNull(HandOver.NONE.value);
    }
}
