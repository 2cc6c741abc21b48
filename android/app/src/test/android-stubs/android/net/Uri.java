package android.net;
import android.os.Parcelable;
public abstract class Uri implements Parcelable {
    public static Uri parse(String uriString) { return null; }
    public abstract String getScheme();
    public abstract String getHost();
    public abstract String getAuthority();
    public abstract String getPath();
    public abstract String getEncodedPath();
    public abstract String getEncodedQuery();
    public abstract String getLastPathSegment();
}
