package org.feedbackterminal.dashboard;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The phone's own Noto fonts for the report (see `SystemFontFiles`): the system's font folder is
 * readable by every app, so no call asks for a permission. Calls run on a thread of their own, so
 * that reading a font of megabytes holds up no other plugin.
 */
@CapacitorPlugin(name = "SystemFonts")
public class SystemFontsPlugin extends Plugin {

    private static final SystemFontFiles FONTS = new SystemFontFiles(SystemFontFiles.SYSTEM_FONTS);
    private static final ExecutorService CALLS = Executors.newSingleThreadExecutor();

    /** Answers with the file names of the fonts, as `names`. */
    @PluginMethod
    public void list(PluginCall call) {
        CALLS.execute(() -> {
            JSObject answer = new JSObject();
            answer.put("names", new JSArray(FONTS.names()));
            call.resolve(answer);
        });
    }

    /**
     * Answers with at most `length` bytes of the font file `name` from `offset` (fewer at its end),
     * in base64, as `data`, and the file's length in bytes, as `size`.
     */
    @PluginMethod
    public void read(PluginCall call) {
        String name = call.getString("name");
        Object offset = call.getData().opt("offset");
        Object length = call.getData().opt("length");
        if (name == null || !(offset instanceof Integer) || !(length instanceof Integer)) {
            call.reject("A font's name, an offset and a length are needed");
            return;
        }
        CALLS.execute(() -> {
            try {
                DeviceFileStore.Chunk chunk = FONTS.read(name, (Integer) offset, (Integer) length);
                JSObject answer = new JSObject();
                answer.put("data", Base64.encodeToString(chunk.bytes, Base64.NO_WRAP));
                answer.put("size", chunk.fileLength);
                call.resolve(answer);
            } catch (IOException | RuntimeException e) {
                call.reject(e.toString(), e);
            } catch (OutOfMemoryError e) {
                // What this call held is unreachable by now: the report goes on without the font.
                call.reject("Out of memory reading the font " + name);
            }
        });
    }
}
