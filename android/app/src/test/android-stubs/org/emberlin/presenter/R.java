package org.emberlin.presenter;

public final class R {
    public static final class string {
        public static final int talk_service_host = 0;
    }
}
