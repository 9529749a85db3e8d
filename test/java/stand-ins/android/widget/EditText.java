package android.widget;

import android.content.Context;
import android.text.Editable;
import android.view.View;

public class EditText extends View {
    public EditText(Context context) {}

    public native Editable getText();
}
