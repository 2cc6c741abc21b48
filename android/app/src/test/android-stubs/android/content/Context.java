package android.content;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;
public abstract class Context {
    public File getCacheDir() { return null; }
    public File getFilesDir() { return null; }
    public String getPackageName() { return null; }
    public PackageManager getPackageManager() { return null; }
    public ContentResolver getContentResolver() { return null; }
    public AssetManager getAssets() { return null; }
    public Context getApplicationContext() { return null; }
    public final String getString(int resId) { return null; }
    public void startActivity(Intent intent) {}
    public void setTheme(int resid) {}
}
