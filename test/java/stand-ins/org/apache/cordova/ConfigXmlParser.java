package org.apache.cordova;

import android.content.Context;
import java.util.ArrayList;

public class ConfigXmlParser {
    public native CordovaPreferences getPreferences();
    public native ArrayList<PluginEntry> getPluginEntries();
    public native void parse(Context action);
}
