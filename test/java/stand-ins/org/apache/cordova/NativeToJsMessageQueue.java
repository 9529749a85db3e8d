package org.apache.cordova;

public class NativeToJsMessageQueue {
    public native void setBridgeMode(int value);
    public native void addBridgeMode(BridgeMode bridgeMode);
    public native String popAndEncodeAsJs();
    public native void addJavaScript(String statement);
    public native void addPluginResult(PluginResult result, String callbackId);

    public abstract static class BridgeMode {
        public abstract void onNativeToJsMessageAvailable(NativeToJsMessageQueue queue);
    }
}
