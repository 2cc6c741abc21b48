package android.view;
public class KeyEvent {
    public static final int ACTION_DOWN = 0;
    public final int getKeyCode() { return 0; }
    public final int getAction() { return 0; }
    public final int getRepeatCount() { return 0; }
    public final boolean isAltPressed() { return false; }
    public final boolean isCtrlPressed() { return false; }
    public final boolean isMetaPressed() { return false; }
}
