package androidx.core.view;

import android.view.View;

public class ViewCompat {
    public static native void setOnApplyWindowInsetsListener(View v, OnApplyWindowInsetsListener listener);
    public static native WindowInsetsCompat onApplyWindowInsets(View view, WindowInsetsCompat insets);
}
