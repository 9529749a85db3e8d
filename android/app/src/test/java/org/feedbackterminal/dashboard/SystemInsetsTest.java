package org.feedbackterminal.dashboard;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** The CSS custom properties that the web view's insets and the display's density become. */
@RunWith(Parameterized.class)
public class SystemInsetsTest {

    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
        return Arrays.asList(
            new Object[][] {
                { "a window without bars", new int[] { 0, 0, 0, 0 }, false, 1f, new String[] { "0px", "0px", "0px", "0px" } },
                {
                    "a status bar and a navigation bar at 2.625",
                    new int[] { 0, 63, 0, 126 }, false, 2.625f,
                    new String[] { "24px", "0px", "48px", "0px" },
                },
                {
                    "a cutout on the left and a bar on the right, in landscape",
                    new int[] { 80, 48, 96, 0 }, false, 2f,
                    new String[] { "24px", "48px", "0px", "40px" },
                },
                {
                    "the same physical pixels at another density",
                    new int[] { 0, 63, 0, 126 }, false, 3.5f,
                    new String[] { "18px", "0px", "36px", "0px" },
                },
                {
                    "a fraction of a pixel, to a hundredth",
                    new int[] { 1, 136, 10, 1 }, false, 2.625f,
                    new String[] { "51.81px", "3.81px", "0.38px", "0.38px" },
                },
                { "a fraction of a tenth", new int[] { 0, 1, 0, 1 }, false, 2f, new String[] { "0.5px", "0px", "0.5px", "0px" } },
                { "a hundredth below a tenth", new int[] { 0, 1, 0, 0 }, false, 16f, new String[] { "0.06px", "0px", "0px", "0px" } },
                {
                    "the keyboard shown over the navigation bar",
                    new int[] { 80, 63, 0, 126 }, true, 2.625f,
                    new String[] { "24px", "0px", "0px", "30.48px" },
                },
            }
        );
    }

    private final int[] pixels;
    private final boolean keyboardShown;
    private final float density;
    private final String[] expected;

    public SystemInsetsTest(String title, int[] pixels, boolean keyboardShown, float density, String[] expected) {
        this.pixels = pixels;
        this.keyboardShown = keyboardShown;
        this.density = density;
        this.expected = expected;
    }

    @Test
    public void givesEachEdgeInCssPixels() {
        // Given left, top, right, bottom; expected top, right, bottom, left, as CSS orders the edges.
        SystemInsets insets = new SystemInsets(pixels[0], pixels[1], pixels[2], pixels[3], keyboardShown);
        Map<String, String> wanted = new LinkedHashMap<>();
        wanted.put("--system-inset-top", expected[0]);
        wanted.put("--system-inset-right", expected[1]);
        wanted.put("--system-inset-bottom", expected[2]);
        wanted.put("--system-inset-left", expected[3]);
        assertEquals(wanted, insets.properties(density));
    }
}
