package org.feedbackterminal.dashboard;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.util.Base64;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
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
 *
 * Exchanges go over the Wi-Fi network whatever the default network is (see `WifiRoute`). The
 * request for it is made once per process and kept while the process runs: it asks for Wi-Fi
 * without internet access, which keeps the terminal's access point connected and reported when
 * the system finds it has no internet. New plugin instances of re-created activities share it.
 */
@CapacitorPlugin(name = "TerminalHttp")
public class TerminalHttpPlugin extends Plugin {

    private static final String TAG = "TerminalHttp";
    /** The code of a rejection for an answer longer than the request allows; the web side reads it. */
    static final String BODY_TOO_LARGE = "BODY_TOO_LARGE";
    private static final ExecutorService EXCHANGES = Executors.newCachedThreadPool();
    private static final WifiRoute<Network> WIFI = new WifiRoute<>(Network::openConnection);
    private static boolean wifiRequested = false;
    /** The instance of the newest bridge, which tells the web side when the Wi-Fi network changes. */
    private static volatile TerminalHttpPlugin current;

    @Override
    public void load() {
        current = this;
        requestWifi(getContext().getApplicationContext());
    }

    /** Tells the web side that requests may now reach another terminal, or none. */
    private static void networkChanged() {
        TerminalHttpPlugin plugin = current;
        if (plugin != null) plugin.notifyListeners("networkChanged", new JSObject());
    }

    private static synchronized void requestWifi(Context context) {
        if (wifiRequested) return;
        wifiRequested = true;
        ConnectivityManager connectivity = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity == null) {
            Log.w(TAG, "No connectivity service: requests to the terminal go over the default network");
            return;
        }
        NetworkRequest wifi = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build();
        ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                WIFI.available(network);
                networkChanged();
            }

            @Override
            public void onLost(Network network) {
                WIFI.lost(network);
                networkChanged();
            }
        };
        try {
            connectivity.requestNetwork(wifi, callback);
        } catch (SecurityException refused) {
            // Android 6.0.0 grants CHANGE_NETWORK_STATE only with the user's "Modify system
            // settings" access (6.0.1 grants it at install again): there the Wi-Fi network is
            // only watched, which needs ACCESS_NETWORK_STATE alone.
            Log.w(TAG, "Wi-Fi network not requested, only watched: " + refused);
            connectivity.registerNetworkCallback(wifi, callback);
        }
    }

    @PluginMethod
    public void request(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("No URL given");
            return;
        }
        EXCHANGES.execute(() -> exchange(call, url));
    }

    private void exchange(PluginCall call, String url) {
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) WIFI.open(new URL(url));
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
            int limit = AnswerBody.limitOf(call.getInt("maxBodyBytes"));
            byte[] received = AnswerBody.read(stream, connection.getContentLength(), limit);
            if (received == null) {
                call.reject("The answer is longer than " + limit + " bytes", BODY_TOO_LARGE);
                return;
            }
            JSObject answer = new JSObject();
            answer.put("status", status);
            answer.put("contentType", connection.getContentType());
            answer.put("body", Base64.encodeToString(received, Base64.NO_WRAP));
            call.resolve(answer);
        } catch (Exception e) {
            call.reject(e.toString(), e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

}
