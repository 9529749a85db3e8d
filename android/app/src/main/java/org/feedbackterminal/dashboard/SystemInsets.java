package org.feedbackterminal.dashboard;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The room that the system bars and a display cutout take at each edge of the web view, as the
 * CSS custom properties that the page's theme keeps its bars clear of (`--system-inset-top` and
 * the others), in CSS pixels. The web view is drawn under the bars, and web views before about
 * version 136 give `env(safe-area-inset-*)` nothing of the system bars, so the app tells the page
 * itself. Plain numbers in, text out, so that it can be tested off the phone.
 */
final class SystemInsets {

    private final int left;
    private final int top;
    private final int right;
    private final int bottom;

    /**
     * The insets in physical pixels, each edge the larger of the bars' and the cutout's. While the
     * keyboard is shown, the Keyboard plugin ends the web view at its top edge, so the bars at the
     * foot, behind the keyboard, take no room from the page.
     */
    SystemInsets(int left, int top, int right, int bottom, boolean keyboardShown) {
        this.left = left;
        this.top = top;
        this.right = right;
        this.bottom = keyboardShown ? 0 : bottom;
    }

    /** The custom properties and their values, such as `24px`, at `density` physical pixels a CSS pixel. */
    Map<String, String> properties(float density) {
        Map<String, String> properties = new LinkedHashMap<>();
        properties.put("--system-inset-top", cssPixels(top, density));
        properties.put("--system-inset-right", cssPixels(right, density));
        properties.put("--system-inset-bottom", cssPixels(bottom, density));
        properties.put("--system-inset-left", cssPixels(left, density));
        return properties;
    }

    /** A script that sets `properties` on the page's root element, where the theme reads them. */
    static String script(Map<String, String> properties) {
        StringBuilder script = new StringBuilder();
        for (Map.Entry<String, String> property : properties.entrySet()) {
            script
                .append("document.documentElement.style.setProperty('")
                .append(property.getKey())
                .append("', '")
                .append(property.getValue())
                .append("');");
        }
        return script.toString();
    }

    /**
     * Physical pixels as CSS pixels, to a hundredth, in digits that no locale changes ("24px",
     * "51.81px"): the web view lays the page out at the display's density.
     */
    private static String cssPixels(int pixels, float density) {
        long hundredths = Math.round(pixels * 100.0 / density);
        long fraction = hundredths % 100;
        String digits = Long.toString(hundredths / 100);
        if (fraction != 0) digits += (fraction < 10 ? ".0" : ".") + (fraction % 10 == 0 ? fraction / 10 : fraction);
        return digits + "px";
    }
}
