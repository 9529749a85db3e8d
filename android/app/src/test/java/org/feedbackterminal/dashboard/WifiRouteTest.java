package org.feedbackterminal.dashboard;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;

import java.io.IOException;
import java.net.URL;
import java.net.URLConnection;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** Which network a terminal request goes over after the network callback has reported `events`. */
@RunWith(Parameterized.class)
public class WifiRouteTest {

    private static final String DEFAULT = "the default network";

    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
        return Arrays.asList(
            new Object[][] {
                { "no Wi-Fi reported", new String[] {}, DEFAULT },
                { "the terminal's Wi-Fi reported", new String[] { "+wlan-1" }, "wlan-1" },
                { "a better Wi-Fi reported after it", new String[] { "+wlan-1", "+wlan-2" }, "wlan-2" },
                { "the Wi-Fi lost", new String[] { "+wlan-1", "-wlan-1" }, DEFAULT },
                { "the Wi-Fi lost and found again", new String[] { "+wlan-1", "-wlan-1", "+wlan-3" }, "wlan-3" },
                { "an earlier Wi-Fi lost after a newer one", new String[] { "+wlan-1", "+wlan-2", "-wlan-1" }, "wlan-2" },
                // The request reports its next network itself; the one before may be gone.
                { "the newest Wi-Fi lost", new String[] { "+wlan-1", "+wlan-2", "-wlan-2" }, DEFAULT },
                { "a loss never reported as available", new String[] { "-wlan-1" }, DEFAULT },
            }
        );
    }

    private final String[] events;
    private final String expected;

    public WifiRouteTest(String title, String[] events, String expected) {
        this.events = events;
        this.expected = expected;
    }

    @Test
    public void opensTheConnectionOnTheExpectedNetwork() throws IOException {
        List<String> openedOn = new ArrayList<>();
        WifiRoute<String> route = new WifiRoute<>((network, url) -> {
            openedOn.add(network);
            return url.openConnection();
        });
        for (String event : events) {
            if (event.startsWith("+")) route.available(event.substring(1));
            else route.lost(event.substring(1));
        }

        URLConnection connection = route.open(new URL("http://127.0.0.1:9/logs/count"));

        assertNotNull(connection);
        assertEquals(expected.equals(DEFAULT) ? new ArrayList<String>() : Arrays.asList(expected), openedOn);
    }
}
