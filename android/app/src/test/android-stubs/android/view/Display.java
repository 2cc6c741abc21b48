package android.view;

public final class Display {
    public static final int DEFAULT_DISPLAY = 0;

    public int getDisplayId() { throw new RuntimeException("stub"); }
}
