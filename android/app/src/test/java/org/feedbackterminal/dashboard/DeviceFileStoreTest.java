package org.feedbackterminal.dashboard;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;
import static org.feedbackterminal.dashboard.StoredFiles.put;
import static org.feedbackterminal.dashboard.StoredFiles.utf8;
import static org.feedbackterminal.dashboard.StoredFiles.whole;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class DeviceFileStoreTest {

    @Rule
    public TemporaryFolder temporary = new TemporaryFolder();

    private File folder;
    private File deviceFile;

    @Before
    public void makeFolder() throws IOException {
        folder = temporary.newFolder("Database");
        deviceFile = new File(folder, "FEEDAEA384.json");
    }

    private String[] names() {
        return StoredFiles.names(folder);
    }

    @Test
    public void replaceCreatesAMissingFileAndLeavesNoSideFile() throws IOException {
        DeviceFileStore store = new DeviceFileStore();
        store.replace(deviceFile, utf8("[]"));
        assertArrayEquals(utf8("[]"), whole(store, deviceFile));
        assertArrayEquals(new String[] { "FEEDAEA384.json" }, names());
    }

    @Test
    public void replaceOverAnExistingFileGivesTheWholeNewContent() throws IOException {
        put(deviceFile, "[{\"index\":0}]");
        DeviceFileStore store = new DeviceFileStore();
        store.replace(deviceFile, utf8("[{\"index\":0},{\"index\":1,\"feedback\":\"Très bien\"}]"));
        store.replace(deviceFile, utf8("[{\"index\":0},{\"index\":1,\"feedback\":\"Très bien\"},{\"index\":2}]"));
        assertArrayEquals(utf8("[{\"index\":0},{\"index\":1,\"feedback\":\"Très bien\"},{\"index\":2}]"), whole(store, deviceFile));
        assertArrayEquals(new String[] { "FEEDAEA384.json" }, names());
    }

    @Test
    public void sizeIsTheFilesLengthInBytesAndFailsForAMissingFile() throws IOException {
        DeviceFileStore store = new DeviceFileStore();
        store.replace(deviceFile, utf8("[{\"feedback\":\"Très bien\"}]"));
        assertEquals(utf8("[{\"feedback\":\"Très bien\"}]").length, store.size(deviceFile));
        assertThrows(IOException.class, () -> store.size(new File(folder, "FEEDAEA385.json")));
        assertThrows(IOException.class, () -> store.size(folder));
    }

    @Test
    public void replacesAFileWhoseNameIsAsLongAsTheFileSystemAllows() throws IOException {
        char[] id = new char[250];
        Arrays.fill(id, 'A');
        File longest = new File(folder, new String(id) + ".json");
        DeviceFileStore store = new DeviceFileStore();
        store.replace(longest, utf8("[]"));
        store.replace(longest, utf8("[1]"));
        assertArrayEquals(utf8("[1]"), whole(store, longest));
    }

    @Test
    public void sideFilesOfAnEarlierProcessAreRemovedAtTheFirstReadAndNeverReplaceTheFile() throws IOException {
        put(deviceFile, "[{\"index\":0}]");
        // Left by a process killed after writing its side file, with content the file never got,
        // and by one killed while writing.
        put(new File(folder, ".replace-1.tmp"), "[{\"index\":0},{\"index\":1}]");
        put(new File(folder, ".replace-7.tmp"), "[{\"ind");
        put(new File(folder, "FEEDB00002.json"), "[]");

        DeviceFileStore store = new DeviceFileStore();
        assertArrayEquals(utf8("[{\"index\":0}]"), whole(store, deviceFile));
        assertArrayEquals(new String[] { "FEEDAEA384.json", "FEEDB00002.json" }, names());
    }

    @Test
    public void sideFilesOfAnEarlierProcessAreRemovedAtTheFirstReplace() throws IOException {
        put(new File(folder, ".replace-1.tmp"), "[{\"index\":5}]");
        DeviceFileStore store = new DeviceFileStore();
        store.replace(deviceFile, utf8("[]"));
        assertArrayEquals(new String[] { "FEEDAEA384.json" }, names());
        assertArrayEquals(utf8("[]"), whole(store, deviceFile));
    }

    @Test
    public void aFailedReplaceLeavesTheFolderAsItWas() throws IOException {
        // A folder that is not empty cannot be renamed over.
        File blocked = new File(folder, "x.json");
        assertTrue(new File(blocked, "inner").mkdirs());
        put(deviceFile, "[]");
        DeviceFileStore store = new DeviceFileStore();

        assertThrows(IOException.class, () -> store.replace(blocked, utf8("[1]")));

        assertArrayEquals(new String[] { "FEEDAEA384.json", "x.json" }, names());
        assertTrue(blocked.isDirectory());
        assertArrayEquals(utf8("[]"), whole(store, deviceFile));
    }

    @Test
    public void aReplaceIntoAMissingFolderFailsAndCreatesNothing() {
        File missing = new File(new File(folder, "Missing"), "FEEDAEA384.json");
        DeviceFileStore store = new DeviceFileStore();
        assertThrows(IOException.class, () -> store.replace(missing, utf8("[]")));
        assertFalse(missing.getParentFile().exists());
    }

    @Test
    public void readingAMissingFileOrAFolderFails() {
        DeviceFileStore store = new DeviceFileStore();
        assertThrows(IOException.class, () -> store.read(deviceFile, 0, 10));
        assertFalse(store.exists(deviceFile));
        assertThrows(IOException.class, () -> store.read(folder, 0, 10));
    }

    @Test
    public void aFileReadInChunksOfEveryLengthIsTheWholeFile() throws IOException {
        String content = "[{\"index\":0,\"feedback\":\"Très bien 😀\"}]";
        put(deviceFile, content);
        byte[] bytes = utf8(content);
        DeviceFileStore store = new DeviceFileStore();
        for (int length = 1; length <= bytes.length + 1; length++) {
            byte[] read = new byte[0];
            for (long offset = 0; offset < bytes.length; offset += length) {
                DeviceFileStore.Chunk chunk = store.read(deviceFile, offset, length);
                assertEquals(bytes.length, chunk.fileLength);
                byte[] expected = Arrays.copyOfRange(bytes, (int) offset, (int) Math.min(bytes.length, offset + length));
                assertArrayEquals("chunk at " + offset + " of " + length, expected, chunk.bytes);
                read = concat(read, chunk.bytes);
            }
            assertArrayEquals("in chunks of " + length, bytes, read);
        }
    }

    private static byte[] concat(byte[] a, byte[] b) {
        byte[] both = Arrays.copyOf(a, a.length + b.length);
        System.arraycopy(b, 0, both, a.length, b.length);
        return both;
    }

    @Test
    public void aReadAtOrPastTheEndOrOfNothingGivesNoBytesAndTheFilesLength() throws IOException {
        put(deviceFile, "[1,2]");
        DeviceFileStore store = new DeviceFileStore();
        long[][] cases = { { 5, 10 }, { 6, 1 }, { Long.MAX_VALUE, Integer.MAX_VALUE }, { 0, 0 }, { 4, 0 } };
        for (long[] at : cases) {
            DeviceFileStore.Chunk chunk = store.read(deviceFile, at[0], (int) at[1]);
            assertArrayEquals(at[0] + ", " + at[1], new byte[0], chunk.bytes);
            assertEquals(5, chunk.fileLength);
        }
        put(new File(folder, "empty.json"), "");
        assertEquals(0, store.read(new File(folder, "empty.json"), 0, 10).fileLength);
    }

    @Test
    public void aNegativeOffsetOrLengthFails() throws IOException {
        put(deviceFile, "[1,2]");
        DeviceFileStore store = new DeviceFileStore();
        assertThrows(IOException.class, () -> store.read(deviceFile, -1, 2));
        assertThrows(IOException.class, () -> store.read(deviceFile, 0, -1));
    }

    @Test
    public void oneReadHandsOverNoMoreThanItsLimit() throws IOException {
        byte[] bytes = new byte[DeviceFileStore.MAX_READ_BYTES + 3];
        Arrays.fill(bytes, (byte) 'x');
        bytes[DeviceFileStore.MAX_READ_BYTES] = 'y';
        Files.write(deviceFile.toPath(), bytes);
        DeviceFileStore store = new DeviceFileStore();
        DeviceFileStore.Chunk first = store.read(deviceFile, 0, Integer.MAX_VALUE);
        assertEquals(DeviceFileStore.MAX_READ_BYTES, first.bytes.length);
        assertEquals(bytes.length, first.fileLength);
        DeviceFileStore.Chunk rest = store.read(deviceFile, first.bytes.length, Integer.MAX_VALUE);
        assertArrayEquals(utf8("yxx"), rest.bytes);
    }

    @Test
    public void createFolderMakesTheParentsAndAcceptsAnExistingFolder() throws IOException {
        File nested = new File(temporary.getRoot(), "Android/media/org.feedbackterminal.dashboard/Database");
        DeviceFileStore store = new DeviceFileStore();
        store.createFolder(nested);
        store.createFolder(nested);
        assertTrue(nested.isDirectory());
        assertTrue(store.exists(nested));
    }

    @Test
    public void createFolderFailsWhereAFileIsInTheWay() throws IOException {
        File inTheWay = new File(folder, "Nested");
        put(inTheWay, "not a folder");
        DeviceFileStore store = new DeviceFileStore();
        assertThrows(IOException.class, () -> store.createFolder(new File(inTheWay, "Database")));
        assertEquals("not a folder", new String(Files.readAllBytes(inTheWay.toPath()), StandardCharsets.UTF_8));
    }

    private List<String> sideFiles() {
        List<String> sides = new ArrayList<>();
        for (String name : names()) if (DeviceFileStore.isSideFile(name)) sides.add(name);
        return sides;
    }

    /*
     * The bridge makes new plugin instances for each activity, and a store of an earlier instance
     * may still be replacing a file when another store first touches the folder.
     */
    @Test
    public void twoStoresNeverShareASideFileAndNeitherRemovesTheOthersWhileItIsUnderWay() throws IOException {
        File other = new File(folder, "FEEDB00002.json");
        List<String> seenByA = new ArrayList<>();
        List<String> seenByB = new ArrayList<>();
        DeviceFileStore b = new DeviceFileStore(side -> seenByB.addAll(sideFiles()));
        DeviceFileStore a = new DeviceFileStore(side -> {
            seenByA.add(side.getName());
            // Left by a killed process, after this store had tidied the folder: the other store's
            // first touch removes it, but not this store's side file.
            put(new File(folder, ".replace-99.tmp"), "[{\"ind");
            assertArrayEquals(utf8("[]"), whole(b, deviceFile));
            b.replace(other, utf8("[{\"index\":1}]"));
        });
        put(deviceFile, "[]");

        a.replace(deviceFile, utf8("[{\"index\":0}]"));

        assertEquals(1, seenByA.size());
        assertEquals(2, seenByB.size());
        assertTrue(seenByB.contains(seenByA.get(0)));
        assertNotEquals(seenByB.get(0), seenByB.get(1));
        assertArrayEquals(utf8("[{\"index\":0}]"), whole(a, deviceFile));
        assertArrayEquals(utf8("[{\"index\":1}]"), whole(b, other));
        assertArrayEquals(new String[] { "FEEDAEA384.json", "FEEDB00002.json" }, names());
    }

    @Test
    public void aSideFileIsNoLongerSparedOnceItsReplaceHasFailed() throws IOException {
        List<File> sides = new ArrayList<>();
        DeviceFileStore failing = new DeviceFileStore(side -> {
            sides.add(side);
            throw new IOException("The disk is full");
        });
        assertThrows(IOException.class, () -> failing.replace(deviceFile, utf8("[]")));
        assertArrayEquals(new String[0], names());

        // A process killed before the clean-up of the failed replace would leave this name behind.
        put(sides.get(0), "[");
        put(deviceFile, "[]");
        assertArrayEquals(utf8("[]"), whole(new DeviceFileStore(), deviceFile));
        assertArrayEquals(new String[] { "FEEDAEA384.json" }, names());
    }

    @Test
    public void listGivesTheNamesOfTheFilesInTheFolderAndLeavesFoldersOut() throws IOException {
        put(deviceFile, "[]");
        put(new File(folder, ".sync-memory"), "{}");
        put(new File(folder, "Front desk é.json"), "[]");
        assertTrue(new File(folder, "FEEDB00002.json").mkdir());
        List<String> listed = new DeviceFileStore().list(folder);
        String[] sorted = listed.toArray(new String[0]);
        Arrays.sort(sorted);
        assertArrayEquals(new String[] { ".sync-memory", "FEEDAEA384.json", "Front desk é.json" }, sorted);
        assertEquals(Arrays.asList("FEEDB00002.json"), new DeviceFileStore().folders(folder));
    }

    @Test
    public void listOfAFolderThatDoesNotExistIsEmpty() throws IOException {
        assertTrue(new DeviceFileStore().list(new File(folder, "Missing")).isEmpty());
        assertTrue(new DeviceFileStore().folders(new File(folder, "Missing")).isEmpty());
    }

    @Test
    public void listOfAFileInsteadOfAFolderFails() throws IOException {
        put(deviceFile, "[]");
        assertThrows(IOException.class, () -> new DeviceFileStore().list(deviceFile));
    }

    @Test
    public void onlyTheStoresOwnSideFileNamesCountAsLeftovers() {
        assertTrue(DeviceFileStore.isSideFile(".replace-12.tmp"));
        assertFalse(DeviceFileStore.isSideFile("FEEDAEA384.json"));
        assertFalse(DeviceFileStore.isSideFile(".replace-12.tmp.json"));
    }
}
