package com.getcapacitor.android;

/** The resource ids that the Android build generates for Capacitor's own layouts and styles. */
public final class R {
    public static final class id {
        public static final int webview = 0x7f080001;
    }

    public static final class layout {
        public static final int capacitor_bridge_layout_main = 0x7f0b0001;
        public static final int no_webview = 0x7f0b0002;
    }

    public static final class style {
        public static final int AppTheme_NoActionBar = 0x7f100001;
    }
}
