package org.emberlin.presenter.logic;

/** What an intent hands the app: a deck document, a talk to join, or nothing. */
public final class HandOver {
    public enum Kind { NONE, DECK, TALK }

    public static final HandOver NONE = new HandOver(Kind.NONE, null);

    public final Kind kind;
    /** The deck document's content or file address, or the talk link. */
    public final String value;

    private HandOver(Kind kind, String value) {
        this.kind = kind;
        this.value = value;
    }

    public static HandOver deck(String uri) {
        return new HandOver(Kind.DECK, uri);
    }

    public static HandOver talk(String link) {
        return new HandOver(Kind.TALK, link);
    }
}
