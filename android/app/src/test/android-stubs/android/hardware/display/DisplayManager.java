package android.hardware.display;

import android.os.Handler;
import android.view.Display;

public final class DisplayManager {
    public static final String DISPLAY_CATEGORY_PRESENTATION = "android.hardware.display.category.PRESENTATION";

    public Display getDisplay(int displayId) { throw new RuntimeException("stub"); }

    public Display[] getDisplays(String category) { throw new RuntimeException("stub"); }

    public void registerDisplayListener(DisplayListener listener, Handler handler) { throw new RuntimeException("stub"); }

    public void unregisterDisplayListener(DisplayListener listener) { throw new RuntimeException("stub"); }

    public interface DisplayListener {
        void onDisplayAdded(int displayId);

        void onDisplayRemoved(int displayId);

        void onDisplayChanged(int displayId);
    }
}
