package org.feedbackterminal.dashboard;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The device files on shared storage, by absolute path. Every call of the app on those files comes
 * here, so that a file is replaced in one step (see `DeviceFileStore`). They lie in the app's own
 * media folder, which the app reads and writes without any permission, so no call asks for one.
 * Calls run one after another, in the order they were made, on a thread of their own, so a read
 * never meets a replace half done and a sync to the disk holds up no other plugin.
 *
 * The store and that thread belong to the process, not to this instance: the bridge makes new
 * plugin instances whenever the activity is created again in the same process (after a change of
 * font size or density, or a relaunch after leaving with back), while calls of the instance before
 * may still be under way.
 */
@CapacitorPlugin(name = "DeviceFiles")
public class DeviceFilesPlugin extends Plugin {

    private static final DeviceFileStore STORE = new DeviceFileStore();
    private static final ExecutorService CALLS = Executors.newSingleThreadExecutor();
    /** The code of a call that the app's heap could not hold; the rejection's data has the file's `size` when it exists. */
    static final String OUT_OF_MEMORY = "OUT_OF_MEMORY";

    /**
     * The app's media folder, in which the data folder lies, may not exist yet on a first start:
     * the system makes it, as the app's own, when the app asks for it. Asked on the calls' thread,
     * so that it is there before any call of this instance runs.
     */
    @Override
    @SuppressWarnings("deprecation")
    public void load() {
        // Deprecated since Android 11 in favour of MediaStore; the folder is still the app's to use.
        CALLS.execute(getContext()::getExternalMediaDirs);
    }

    private interface FileCall {
        void run(PluginCall call, File file) throws IOException;
    }

    @PluginMethod
    public void exists(PluginCall call) {
        run(call, (c, file) -> {
            JSObject answer = new JSObject();
            answer.put("value", STORE.exists(file));
            c.resolve(answer);
        });
    }

    @PluginMethod
    public void createFolder(PluginCall call) {
        run(call, (c, folder) -> {
            STORE.createFolder(folder);
            c.resolve();
        });
    }

    /**
     * Answers with at most `length` bytes of the file from `offset` (fewer at its end), as they
     * are, in base64, as `data`, and the file's length in bytes, as `size`. A file is read a chunk
     * at a time, so that no answer holds more of it than the phone's heap takes easily.
     */
    @PluginMethod
    public void read(PluginCall call) {
        Long offset = wholeNumber(call, "offset");
        Long length = wholeNumber(call, "length");
        if (offset == null || offset < 0 || length == null || length < 0 || length > DeviceFileStore.MAX_READ_BYTES) {
            call.reject("An offset and a length of at most " + DeviceFileStore.MAX_READ_BYTES + " bytes are needed");
            return;
        }
        run(call, (c, file) -> {
            DeviceFileStore.Chunk chunk = STORE.read(file, offset, length.intValue());
            JSObject answer = new JSObject();
            answer.put("data", Base64.encodeToString(chunk.bytes, Base64.NO_WRAP));
            answer.put("size", chunk.fileLength);
            c.resolve(answer);
        });
    }

    /** Answers with the file's length in bytes, without reading it. */
    @PluginMethod
    public void size(PluginCall call) {
        run(call, (c, file) -> {
            JSObject answer = new JSObject();
            answer.put("bytes", STORE.size(file));
            c.resolve(answer);
        });
    }

    @PluginMethod
    public void replace(PluginCall call) {
        String text = call.getString("text");
        if (text == null) {
            call.reject("No text given");
            return;
        }
        run(call, (c, file) -> {
            STORE.replace(file, text.getBytes(StandardCharsets.UTF_8));
            c.resolve();
        });
    }

    /** Replaces the file's bytes from `from` on, a few before its end, by `text` (see `DeviceFileStore.replaceTail`). */
    @PluginMethod
    public void replaceTail(PluginCall call) {
        String text = call.getString("text");
        Long from = wholeNumber(call, "from");
        if (text == null || from == null) {
            call.reject("No text and position given");
            return;
        }
        run(call, (c, file) -> {
            STORE.replaceTail(file, from, text.getBytes(StandardCharsets.UTF_8));
            c.resolve();
        });
    }

    /** Answers with the names of the files in the folder, as `names`, and of the folders in it, as `folders`. */
    @PluginMethod
    public void list(PluginCall call) {
        run(call, (c, folder) -> {
            JSObject answer = new JSObject();
            answer.put("names", new JSArray(STORE.list(folder)));
            answer.put("folders", new JSArray(STORE.folders(folder)));
            c.resolve(answer);
        });
    }

    private void run(PluginCall call, FileCall fileCall) {
        String path = call.getString("path");
        if (path == null || !path.startsWith("/")) {
            call.reject("No absolute path given");
            return;
        }
        CALLS.execute(() -> {
            try {
                fileCall.run(call, new File(path));
            } catch (IOException | RuntimeException e) {
                call.reject(e.toString(), e);
            } catch (OutOfMemoryError e) {
                // What this call held is unreachable by now, so the app goes on; the page tells the
                // file too large for this phone, and by how much when its length is known.
                File file = new File(path);
                JSObject data = new JSObject();
                if (file.isFile()) data.put("size", file.length());
                call.reject("Out of memory on " + path, OUT_OF_MEMORY, data);
            }
        });
    }

    /** A whole number of the call: org.json reads one as an Integer, or as a Long past an int's range. */
    private static Long wholeNumber(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        return value instanceof Integer || value instanceof Long ? Long.valueOf(((Number) value).longValue()) : null;
    }
}
