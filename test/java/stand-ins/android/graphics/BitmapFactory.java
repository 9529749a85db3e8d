package android.graphics;

import java.io.InputStream;

public class BitmapFactory {
    public static native Bitmap decodeStream(InputStream is);
}
