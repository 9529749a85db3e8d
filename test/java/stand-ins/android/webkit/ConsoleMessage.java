package android.webkit;

public class ConsoleMessage {
    public enum MessageLevel {}

    public native MessageLevel messageLevel();
    public native String message();
    public native String sourceId();
    public native int lineNumber();
}
