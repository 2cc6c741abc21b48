package android.os;

public class Build {
    public static class VERSION {
        /** Set at run time, as on a device: a constant would let javac drop one side of every version branch unchecked. */
        public static final int SDK_INT;

        static {
            SDK_INT = 0;
        }
    }
}
