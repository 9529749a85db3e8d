package org.feedbackterminal.dashboard;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * One HTTP exchange with the terminal, answered with the status, the content type and the body's
 * bytes exactly as received (in base64). The web side decodes the body itself, so stored entries
 * keep the terminal's own text and bytes invalid in their charset can be told apart.
 */
@CapacitorPlugin(name = "TerminalHttp")
public class TerminalHttpPlugin extends Plugin {

    private final ExecutorService exchanges = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("No URL given");
            return;
        }
        exchanges.execute(() -> exchange(call, url));
    }

    private void exchange(PluginCall call, String url) {
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(url).openConnection();
            connection.setRequestMethod(call.getString("method", "GET"));
            connection.setUseCaches(false);
            // The web side holds the limit on the whole exchange; these free the thread soon after it.
            int timeoutMs = call.getInt("timeoutMs", 0);
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);

            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }

            String body = call.getString("body");
            if (body != null) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }

            int status = connection.getResponseCode();
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            JSObject answer = new JSObject();
            answer.put("status", status);
            answer.put("contentType", connection.getContentType());
            answer.put("body", Base64.encodeToString(readAll(stream), Base64.NO_WRAP));
            call.resolve(answer);
        } catch (Exception e) {
            call.reject(e.toString(), e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    /** Every byte up to the end of the body; an answer cut off before its length fails. */
    private static byte[] readAll(InputStream stream) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        if (stream == null) return bytes.toByteArray();
        try (InputStream in = stream) {
            byte[] buffer = new byte[8192];
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
                bytes.write(buffer, 0, read);
            }
        }
        return bytes.toByteArray();
    }
}
