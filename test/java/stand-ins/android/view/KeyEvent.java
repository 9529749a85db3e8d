package android.view;

public class KeyEvent {
    public static final int ACTION_MULTIPLE = 2;

    public final native int getAction();
    public native String getCharacters();
}
