package android.app;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.KeyEvent;
import android.view.Window;
public class Activity extends android.content.Context {
    public static final int RESULT_OK = -1;
    public Intent getIntent() { return null; }
    public void setIntent(Intent intent) {}
    public Window getWindow() { return null; }
    public void runOnUiThread(Runnable action) {}
    public void finish() {}
    public void setContentView(int layoutResID) {}
    public final android.app.Application getApplication() { return null; }
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onStart() {}
    protected void onRestart() {}
    protected void onResume() {}
    protected void onPause() {}
    protected void onStop() {}
    protected void onDestroy() {}
    protected void onSaveInstanceState(Bundle outState) {}
    protected void onNewIntent(Intent intent) {}
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}
    public void onConfigurationChanged(Configuration newConfig) {}
    public void onDetachedFromWindow() {}
    public boolean dispatchKeyEvent(KeyEvent event) { return false; }
}
