package android.content;

import android.database.Cursor;
import android.net.Uri;
import java.io.InputStream;

public abstract class ContentResolver {
    public static final String SCHEME_ANDROID_RESOURCE = "android.resource";

    public final native InputStream openInputStream(Uri uri) throws java.io.FileNotFoundException;
    public final native Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder);
}
