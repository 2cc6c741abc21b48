package android.view;

public class KeyEvent {
    public static final int ACTION_DOWN = 0;

    public final int getAction() { throw new RuntimeException("stub"); }

    public final int getKeyCode() { throw new RuntimeException("stub"); }

    public final int getRepeatCount() { throw new RuntimeException("stub"); }

    public final boolean isAltPressed() { throw new RuntimeException("stub"); }

    public final boolean isCtrlPressed() { throw new RuntimeException("stub"); }

    public final boolean isMetaPressed() { throw new RuntimeException("stub"); }
}
