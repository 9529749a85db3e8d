package android.os;

import java.util.Locale;

public final class LocaleList {
    public static native LocaleList getDefault();
    public native Locale get(int index);
}
