package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.KeyEvent;
import android.view.Window;

public class Activity extends Context {
    public static final int RESULT_OK = -1;

    public Intent getIntent() { throw new RuntimeException("stub"); }

    public Window getWindow() { throw new RuntimeException("stub"); }

    public final void runOnUiThread(Runnable action) { throw new RuntimeException("stub"); }

    public void recreate() { throw new RuntimeException("stub"); }

    public boolean dispatchKeyEvent(KeyEvent event) { throw new RuntimeException("stub"); }

    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("stub"); }

    protected void onSaveInstanceState(Bundle outState) { throw new RuntimeException("stub"); }

    protected void onStart() { throw new RuntimeException("stub"); }

    protected void onRestart() { throw new RuntimeException("stub"); }

    protected void onResume() { throw new RuntimeException("stub"); }

    protected void onPause() { throw new RuntimeException("stub"); }

    protected void onStop() { throw new RuntimeException("stub"); }

    protected void onDestroy() { throw new RuntimeException("stub"); }

    public void onDetachedFromWindow() { throw new RuntimeException("stub"); }

    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) { throw new RuntimeException("stub"); }

    protected void onActivityResult(int requestCode, int resultCode, Intent data) { throw new RuntimeException("stub"); }

    protected void onNewIntent(Intent intent) { throw new RuntimeException("stub"); }

    public void onConfigurationChanged(Configuration newConfig) { throw new RuntimeException("stub"); }
}
