package org.json;

public class JSONArray {
    public JSONArray() { throw null; }
    public JSONArray(String json) throws JSONException { throw null; }
    public int length() { throw null; }
}
