package android.net;

import android.os.Parcelable;

public abstract class Uri implements Parcelable {
    public static Uri parse(String uriString) { throw new RuntimeException("stub"); }

    public String getScheme() { throw new RuntimeException("stub"); }

    public String getAuthority() { throw new RuntimeException("stub"); }

    public String getHost() { throw new RuntimeException("stub"); }

    public String getPath() { throw new RuntimeException("stub"); }

    public String getEncodedPath() { throw new RuntimeException("stub"); }

    public String getEncodedQuery() { throw new RuntimeException("stub"); }

    public String getLastPathSegment() { throw new RuntimeException("stub"); }
}
