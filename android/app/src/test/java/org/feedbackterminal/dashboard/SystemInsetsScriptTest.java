package org.feedbackterminal.dashboard;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** The script by which the insets reach the page. */
public class SystemInsetsScriptTest {

    @Test
    public void setsEachPropertyOnThePagesRootElement() {
        String script = SystemInsets.script(new SystemInsets(0, 63, 0, 126, false).properties(2.625f));
        assertEquals(
            "document.documentElement.style.setProperty('--system-inset-top', '24px');" +
            "document.documentElement.style.setProperty('--system-inset-right', '0px');" +
            "document.documentElement.style.setProperty('--system-inset-bottom', '48px');" +
            "document.documentElement.style.setProperty('--system-inset-left', '0px');",
            script
        );
    }
}
