package org.json;

import java.util.Collection;

public class JSONArray {
    public JSONArray() { throw new RuntimeException("stub"); }

    public JSONArray(String json) throws JSONException { throw new RuntimeException("stub"); }

    @SuppressWarnings("rawtypes")
    public JSONArray(Collection copyFrom) { throw new RuntimeException("stub"); }

    public JSONArray(Object array) throws JSONException { throw new RuntimeException("stub"); }
}
