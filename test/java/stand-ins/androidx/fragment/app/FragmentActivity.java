package androidx.fragment.app;

/** Stands for FragmentActivity and the AndroidX activities between it and Activity. */
public class FragmentActivity extends android.app.Activity {}
