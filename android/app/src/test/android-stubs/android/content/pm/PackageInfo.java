package android.content.pm;

public class PackageInfo {
    public String versionName;

    /** @deprecated getLongVersionCode from API 28. */
    @Deprecated
    public int versionCode;

    public long getLongVersionCode() { throw new RuntimeException("stub"); }
}
