package org.emberlin.presenter;

import android.os.Bundle;
import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(EmberlinPlugin.class);
        super.onCreate(savedInstanceState);
    }

    /** Clicker keys reach the app before the web view sees them. */
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        PluginHandle handle = getBridge() == null ? null : getBridge().getPlugin("Emberlin");
        if (handle != null && ((EmberlinPlugin) handle.getInstance()).onKey(event)) return true;
        return super.dispatchKeyEvent(event);
    }
}
