package androidx.activity;

public abstract class OnBackPressedCallback {
    public OnBackPressedCallback(boolean enabled) { throw new RuntimeException("stub"); }

    public final void setEnabled(boolean enabled) { throw new RuntimeException("stub"); }

    public abstract void handleOnBackPressed();
}
