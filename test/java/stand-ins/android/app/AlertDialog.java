package android.app;

import android.content.Context;
import android.content.DialogInterface;
import android.view.View;

public class AlertDialog implements DialogInterface {
    public native void dismiss();
    public native void show();

    public static class Builder {
        public Builder(Context context) {}

        public native Builder setMessage(CharSequence message);
        public native Builder setView(View view);
        public native Builder setPositiveButton(CharSequence text, DialogInterface.OnClickListener listener);
        public native Builder setNegativeButton(CharSequence text, DialogInterface.OnClickListener listener);
        public native Builder setOnCancelListener(DialogInterface.OnCancelListener onCancelListener);
        public native AlertDialog create();
    }
}
