package org.emberlin.presenter;
/** The resources the glue names; the Android build generates the real class. */
public final class R {
    public static final class string {
        public static final int talk_service_host = 0;
    }
}
