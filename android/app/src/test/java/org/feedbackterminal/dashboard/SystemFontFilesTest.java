package org.feedbackterminal.dashboard;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.feedbackterminal.dashboard.StoredFiles.put;
import static org.feedbackterminal.dashboard.StoredFiles.utf8;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.Collections;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class SystemFontFilesTest {

    @Rule
    public TemporaryFolder temporary = new TemporaryFolder();

    private File folder;
    private SystemFontFiles fonts;

    @Before
    public void makeFolder() throws IOException {
        folder = temporary.newFolder("fonts");
        fonts = new SystemFontFiles(folder);
    }

    @Test
    public void listsTheRegularNotoFontsOnlySortedByName() throws IOException {
        for (String name : new String[] {
            "NotoSansHebrew-Regular.ttf",
            "NotoSansCJK-Regular.ttc",
            "NotoSansDevanagari-VF.ttf",
            "NotoNaskhArabic-Regular.otf",
            "NotoSansHebrew-Bold.ttf",
            "NotoColorEmoji.ttf",
            "Roboto-Regular.ttf",
            "NotoSansThai-Regular.ttf.bak",
            "fonts.xml",
        }) {
            put(new File(folder, name), name);
        }
        new File(folder, "NotoSansLao-Regular.ttf").mkdir();
        assertEquals(
            Arrays.asList("NotoNaskhArabic-Regular.otf", "NotoSansCJK-Regular.ttc", "NotoSansDevanagari-VF.ttf", "NotoSansHebrew-Regular.ttf"),
            fonts.names()
        );
    }

    @Test
    public void listsNoneWhereThereIsNoFolder() {
        assertEquals(Collections.emptyList(), new SystemFontFiles(new File(folder, "none")).names());
    }

    @Test
    public void readsAFontAChunkAtATimeWithItsLength() throws IOException {
        put(new File(folder, "NotoSansArabic-Regular.ttf"), "0123456789");
        DeviceFileStore.Chunk first = fonts.read("NotoSansArabic-Regular.ttf", 0, 4);
        DeviceFileStore.Chunk last = fonts.read("NotoSansArabic-Regular.ttf", 8, 4);
        DeviceFileStore.Chunk beyond = fonts.read("NotoSansArabic-Regular.ttf", 20, 4);
        assertArrayEquals(utf8("0123"), first.bytes);
        assertArrayEquals(utf8("89"), last.bytes);
        assertArrayEquals(new byte[0], beyond.bytes);
        assertEquals(10, first.fileLength);
        assertEquals(10, beyond.fileLength);
    }

    @Test
    public void readsNoMoreThanTheMostOneReadHandsOver() throws IOException {
        byte[] bytes = new byte[SystemFontFiles.MAX_READ_BYTES + 5];
        Files.write(new File(folder, "NotoSansCJK-Regular.ttc").toPath(), bytes);
        assertEquals(SystemFontFiles.MAX_READ_BYTES, fonts.read("NotoSansCJK-Regular.ttc", 0, Integer.MAX_VALUE).bytes.length);
    }

    @Test
    public void readsNothingButItsOwnFontsByName() throws IOException {
        File outside = temporary.newFile("NotoSans-Regular.ttf");
        put(outside, "not one of the system's");
        put(new File(folder, "NotoSansHebrew-Bold.ttf"), "bold");
        put(new File(folder, "notes.txt"), "notes");
        new File(folder, "NotoSansLao-Regular.ttf").mkdir();
        for (String name : new String[] {
            "../NotoSans-Regular.ttf",
            outside.getPath(),
            "NotoSans-Regular.ttf/../../notes.txt",
            "NotoSansHebrew-Bold.ttf",
            "notes.txt",
            "NotoSansLao-Regular.ttf",
            "NotoSansGone-Regular.ttf",
        }) {
            assertThrows(name, IOException.class, () -> fonts.read(name, 0, 4));
        }
    }

    @Test
    public void refusesANegativeOffsetOrLength() throws IOException {
        put(new File(folder, "NotoSansArabic-Regular.ttf"), "0123456789");
        assertThrows(IOException.class, () -> fonts.read("NotoSansArabic-Regular.ttf", -1, 4));
        assertThrows(IOException.class, () -> fonts.read("NotoSansArabic-Regular.ttf", 0, -1));
    }
}
