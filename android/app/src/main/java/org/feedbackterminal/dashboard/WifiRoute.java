package org.feedbackterminal.dashboard;

import java.io.IOException;
import java.net.URL;
import java.net.URLConnection;

/**
 * The network that terminal requests go over: the Wi-Fi network while the system reports one,
 * else the default network. The terminal's access point has no internet, so with mobile data on
 * Android keeps the cellular network as the default and a plain connection to the terminal's
 * address would leave over cellular.
 *
 * Fed by a network callback whose request the system answers with its best Wi-Fi network: each
 * network it reports replaces the one before, and the loss of the current one leaves none until
 * the next is reported. Networks are of type `N` so that the choice can be tested off the phone.
 */
final class WifiRoute<N> {

    /** Opens a connection on one network, as `android.net.Network.openConnection` does. */
    interface Opener<N> {
        URLConnection open(N network, URL url) throws IOException;
    }

    private final Opener<N> opener;
    private N wifi;

    WifiRoute(Opener<N> opener) {
        this.opener = opener;
    }

    synchronized void available(N network) {
        wifi = network;
    }

    synchronized void lost(N network) {
        if (network.equals(wifi)) wifi = null;
    }

    /** A connection to `url` on the Wi-Fi network, or on the default network while there is none. */
    URLConnection open(URL url) throws IOException {
        N network;
        synchronized (this) {
            network = wifi;
        }
        return network == null ? url.openConnection() : opener.open(network, url);
    }
}
