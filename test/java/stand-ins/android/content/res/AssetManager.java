package android.content.res;

import java.io.IOException;
import java.io.InputStream;

public final class AssetManager {
    public static final int ACCESS_STREAMING = 3;

    public native InputStream open(String fileName) throws IOException;
    public native InputStream open(String fileName, int accessMode) throws IOException;
    public native String[] list(String path) throws IOException;
}
