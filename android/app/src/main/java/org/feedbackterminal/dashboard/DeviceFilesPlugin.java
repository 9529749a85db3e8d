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
 * here, so that a file is replaced in one step (see `DeviceFileStore`) and so that the calls reach
 * the files with the app's all-files access alone, without the Filesystem plugin's own storage
 * permission checks. Calls run one after another, in the order they were made, on a thread of
 * their own, so a read never meets a replace half done and a sync to the disk holds up no other
 * plugin.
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

    /** Answers with the file's bytes as they are, in base64; the web side decodes them. */
    @PluginMethod
    public void read(PluginCall call) {
        run(call, (c, file) -> {
            JSObject answer = new JSObject();
            answer.put("data", Base64.encodeToString(STORE.read(file), Base64.NO_WRAP));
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
            } catch (IOException | SecurityException e) {
                call.reject(e.toString(), e);
            }
        });
    }
}
