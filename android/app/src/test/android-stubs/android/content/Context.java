package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;

public abstract class Context {
    public File getCacheDir() { throw new RuntimeException("stub"); }

    public File getFilesDir() { throw new RuntimeException("stub"); }

    public String getPackageName() { throw new RuntimeException("stub"); }

    public PackageManager getPackageManager() { throw new RuntimeException("stub"); }

    public ContentResolver getContentResolver() { throw new RuntimeException("stub"); }

    public AssetManager getAssets() { throw new RuntimeException("stub"); }

    public final String getString(int resId) { throw new RuntimeException("stub"); }

    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("stub"); }

    public void startActivity(Intent intent) { throw new RuntimeException("stub"); }
}
