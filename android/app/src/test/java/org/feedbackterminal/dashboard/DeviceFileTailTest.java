package org.feedbackterminal.dashboard;

import static java.nio.charset.StandardCharsets.UTF_8;
import static org.feedbackterminal.dashboard.StoredFiles.put;
import static org.feedbackterminal.dashboard.StoredFiles.text;
import static org.feedbackterminal.dashboard.StoredFiles.utf8;
import static org.feedbackterminal.dashboard.StoredFiles.whole;
import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class DeviceFileTailTest {

    @Rule
    public TemporaryFolder temporary = new TemporaryFolder();

    private File folder;
    private File deviceFile;
    private File intent;

    @Before
    public void makeFolder() throws IOException {
        folder = temporary.newFolder("Database");
        deviceFile = new File(folder, "FEEDAEA384.json");
        intent = new File(folder, "FEEDAEA384.json.intent");
    }

    private String[] names() {
        return StoredFiles.names(folder);
    }

    /** What a seam throws to stop a replace as a kill would: no clean-up of the store catches it. */
    private static final class Killed extends Error {
        private static final long serialVersionUID = 1L;
    }

    private static final String OLD = "[{\"index\":0},{\"index\":1}]";
    /** Entries added at the end, where the closing bracket stood. */
    private static final String ADDED = ",{\"index\":2,\"feedback\":\"Très bien\"}]";
    private static final String GROWN = "[{\"index\":0},{\"index\":1}" + ADDED;
    /** The last entry and the bracket replaced by a bracket: a shorter end, which only the new length cuts the old bytes from. */
    private static final String SHRUNK = "[{\"index\":0}]";

    @Test
    public void entriesAddedToAnEmptyArrayOneReplaceAfterAnother() throws IOException {
        put(deviceFile, "[]");
        DeviceFileStore store = new DeviceFileStore();
        store.replaceTail(deviceFile, 1, utf8("{\"index\":0}]"));
        store.replaceTail(deviceFile, 12, utf8(",{\"index\":1}]"));
        store.replaceTail(deviceFile, 24, utf8(",{\"index\":2},{\"index\":3}]"));
        assertEquals("[{\"index\":0},{\"index\":1},{\"index\":2},{\"index\":3}]", text(deviceFile));
        assertArrayEquals(new String[] { "FEEDAEA384.json" }, names());
    }

    @Test
    public void theEndOfALongerArrayIsReplacedByALongerOrAShorterTextCountedInBytes() throws IOException {
        DeviceFileStore store = new DeviceFileStore();
        put(deviceFile, OLD);
        store.replaceTail(deviceFile, OLD.length() - 1, utf8(ADDED));
        assertEquals(GROWN, text(deviceFile));
        // "è" takes two bytes: the end of the grown file begins one byte later than its characters say.
        int grown = utf8(GROWN).length;
        store.replaceTail(deviceFile, grown - 1, utf8(",{\"index\":3}]"));
        assertEquals(GROWN.substring(0, GROWN.length() - 1) + ",{\"index\":3}]", text(deviceFile));
        long size = store.size(deviceFile);
        store.replaceTail(deviceFile, size - 64, utf8("]"));
        byte[] kept = Arrays.copyOf(whole(new DeviceFileStore(), deviceFile), (int) size - 64);
        assertArrayEquals(concat(kept, utf8("]")), whole(store, deviceFile));
        store.replaceTail(deviceFile, 0, utf8(""));
        assertEquals(0, store.size(deviceFile));
        assertArrayEquals(new String[] { "FEEDAEA384.json" }, names());
    }

    @Test
    public void aPositionOutOfRangeFailsAndChangesNothing() throws IOException {
        String long80 = "[" + repeat("1,", 39) + "1]";
        put(deviceFile, long80);
        DeviceFileStore store = new DeviceFileStore();
        for (long from : new long[] { -1, long80.length() + 1, long80.length() - 65, Long.MAX_VALUE }) {
            assertThrows("from " + from, IOException.class, () -> store.replaceTail(deviceFile, from, utf8("]")));
        }
        store.replaceTail(deviceFile, long80.length() - 64, utf8("]"));
        assertEquals(long80.substring(0, long80.length() - 64) + "]", text(deviceFile));
        assertArrayEquals(new String[] { "FEEDAEA384.json" }, names());
    }

    @Test
    public void aMissingFileFailsAndIsNotCreated() {
        assertThrows(IOException.class, () -> new DeviceFileStore().replaceTail(deviceFile, 0, utf8("[]")));
        assertArrayEquals(new String[0], names());
    }

    @Test
    public void aFileWhoseNameLeavesNoRoomForAnIntentFailsAndIsLeftAsItIs() throws IOException {
        char[] id = new char[250];
        Arrays.fill(id, 'A');
        File longest = new File(folder, new String(id) + ".json");
        put(longest, "[]");
        DeviceFileStore store = new DeviceFileStore();
        assertThrows(IOException.class, () -> store.replaceTail(longest, 1, utf8("1]")));
        assertEquals("[]", text(longest));
        assertArrayEquals(new String[] { longest.getName() }, names());
    }

    @Test
    public void theIntentLiesBesideTheFileUnderTheFilesNameWhileTheReplaceIsUnderWay() throws IOException {
        put(deviceFile, OLD);
        List<String> seen = new ArrayList<>();
        DeviceFileStore store = new DeviceFileStore(side -> {}, (step, file) -> {
            if (step == DeviceFileStore.TailStep.INTENT_IN_PLACE) {
                seen.addAll(Arrays.asList(names()));
                seen.add(text(intent));
            }
        });
        store.replaceTail(deviceFile, OLD.length() - 1, utf8(ADDED));
        String record = "{\"size\":" + OLD.length() + ",\"from\":" + (OLD.length() - 1) + ",\"tail\":\"XQ==\",\"after\":" +
            utf8(GROWN).length + ",\"digest\":\"" + sha256Hex(utf8(ADDED)) + "\"}";
        assertEquals(Arrays.asList("FEEDAEA384.json", "FEEDAEA384.json.intent", record), seen);
        assertFalse(intent.getName().endsWith(".json"));
        assertArrayEquals(new String[] { "FEEDAEA384.json" }, names());
    }

    /** Where a replace of the end is stopped in the tests below: each step, in the order the store takes them. */
    private enum Stop {
        INTENT_SIDE_FILE_WRITTEN,
        INTENT_IN_PLACE,
        TEXT_WRITTEN,
        LENGTH_SET,
        SYNCED,
    }

    /** A store that throws `thrown` when it reaches `stop` of a replace of the end. */
    private static DeviceFileStore stoppedAt(Stop stop, Throwable thrown) {
        return new DeviceFileStore(
            side -> {
                if (stop == Stop.INTENT_SIDE_FILE_WRITTEN) throwIt(thrown);
            },
            (step, file) -> {
                if (step.name().equals(stop.name())) throwIt(thrown);
            }
        );
    }

    private static void throwIt(Throwable thrown) throws IOException {
        if (thrown instanceof IOException) throw (IOException) thrown;
        throw (Error) thrown;
    }

    /** How the next process first touches the folder after a kill. */
    private interface FirstTouch {
        void touch(DeviceFileStore store, File deviceFile, File other) throws IOException;
    }

    private static final FirstTouch[] FIRST_TOUCHES = {
        (store, file, other) -> store.read(file, 0, 1),
        (store, file, other) -> store.size(file),
        (store, file, other) -> store.replaceTail(file, store.size(file), utf8("")),
        // Another file of the folder: its first touch settles every intent there.
        (store, file, other) -> store.read(other, 0, 1),
        (store, file, other) -> store.replace(other, utf8("[]")),
    };

    /*
     * A kill at each step leaves the old content or the new one, and whichever way the next process
     * first touches the folder, it finds that same content, and no intent or side file afterwards.
     * Written over the old end, the longer text leaves the file whole already; the shorter one only
     * once the length is set.
     */
    @Test
    public void aKillAtEveryStepLeavesTheOldOrTheNewContentAndTheNextTouchRemovesTheIntent() throws IOException {
        Object[][] cases = {
            { Stop.INTENT_SIDE_FILE_WRITTEN, OLD, OLD },
            { Stop.INTENT_IN_PLACE, OLD, OLD },
            { Stop.TEXT_WRITTEN, GROWN, OLD },
            { Stop.LENGTH_SET, GROWN, SHRUNK },
            { Stop.SYNCED, GROWN, SHRUNK },
        };
        File other = new File(folder, "FEEDB00002.json");
        for (Object[] kill : cases) {
            Stop stop = (Stop) kill[0];
            for (int touch = 0; touch < FIRST_TOUCHES.length; touch++) {
                // The closing bracket replaced by more entries, or the last entry and the bracket by a bracket.
                for (boolean growing : new boolean[] { true, false }) {
                    String label = stop + ", first touch " + touch + (growing ? ", growing" : ", shrinking");
                    long from = growing ? OLD.length() - 1 : SHRUNK.length() - 1;
                    String end = growing ? ADDED : "]";
                    put(deviceFile, OLD);
                    put(other, "[]");
                    assertThrows(label, Killed.class, () -> stoppedAt(stop, new Killed()).replaceTail(deviceFile, from, utf8(end)));
                    assertEquals(label, stop.compareTo(Stop.INTENT_IN_PLACE) >= 0, intent.exists());

                    FIRST_TOUCHES[touch].touch(new DeviceFileStore(), deviceFile, other);

                    assertEquals(label, kill[growing ? 1 : 2], text(deviceFile));
                    assertArrayEquals(label, new String[] { "FEEDAEA384.json", "FEEDB00002.json" }, names());
                }
            }
        }
    }

    @Test
    public void aFailureAtAnyStepLeavesTheOldContentAndNothingBesideTheFile() throws IOException {
        for (Stop stop : Stop.values()) {
            put(deviceFile, OLD);
            DeviceFileStore store = stoppedAt(stop, new IOException("The disk is full"));
            IOException failure = assertThrows(
                IOException.class,
                () -> store.replaceTail(deviceFile, OLD.length() - 1, utf8(ADDED))
            );
            assertEquals("The disk is full", failure.getMessage());
            assertEquals(stop.name(), OLD, text(deviceFile));
            assertArrayEquals(stop.name(), new String[] { "FEEDAEA384.json" }, names());
        }
    }

    /** An intent record as the store writes it, for a replace of the end of `old` from `from` by `end`. */
    private static String intentFor(String old, long from, String end) {
        byte[] oldBytes = utf8(old);
        byte[] tail = Arrays.copyOfRange(oldBytes, (int) from, oldBytes.length);
        return "{\"size\":" + oldBytes.length + ",\"from\":" + from + ",\"tail\":\"" + Base64.getEncoder().encodeToString(tail) +
            "\",\"after\":" + (from + utf8(end).length) + ",\"digest\":\"" + sha256Hex(utf8(end)) + "\"}";
    }

    /*
     * States that a kill can leave, and some it cannot: only a file that ends in the whole new text
     * at the new length keeps it; any other is put back to the old content.
     */
    @Test
    public void anIntentLeftBehindKeepsAWholeNewContentAndPutsAnyOtherBack() throws IOException {
        long from = OLD.length() - 1;
        String[][] cases = {
            { "the new content whole", GROWN, GROWN },
            { "the old content", OLD, OLD },
            { "half the new end written", GROWN.substring(0, OLD.length() + 10), OLD },
            { "the new end with a byte changed", GROWN.replace("bien", "bian"), OLD },
            { "the new end and more", GROWN + "]", OLD },
            { "cut at the position", OLD.substring(0, (int) from), OLD },
        };
        for (String[] state : cases) {
            put(deviceFile, state[1]);
            put(intent, intentFor(OLD, from, ADDED));
            assertEquals(state[0], state[2], new String(whole(new DeviceFileStore(), deviceFile), UTF_8));
            assertArrayEquals(state[0], new String[] { "FEEDAEA384.json" }, names());
        }
    }

    @Test
    public void anIntentNotOfTheStoresMakingIsRemovedAndTheFileLeftAsItIs() throws IOException {
        long from = OLD.length() - 1;
        String whole = intentFor(OLD, from, ADDED);
        String[][] cases = {
            { "cut short", whole.substring(0, whole.length() / 2) },
            { "not JSON", "garbage" },
            { "empty", "" },
            { "a tail that does not end at the old size", whole.replace("\"size\":" + OLD.length(), "\"size\":" + OLD.length() + "1") },
            { "a tail that is not base64", whole.replace("XQ==", "X===") },
            { "a new end before the position", whole.replace("\"after\":" + utf8(GROWN).length, "\"after\":3") },
        };
        for (String[] record : cases) {
            put(deviceFile, "[{\"index\":7}]");
            put(intent, record[1]);
            assertEquals(record[0], "[{\"index\":7}]", new String(whole(new DeviceFileStore(), deviceFile), UTF_8));
            assertArrayEquals(record[0], new String[] { "FEEDAEA384.json" }, names());
        }
    }

    @Test
    public void anIntentForAFileThatIsGoneOrShorterThanItsPositionLeavesTheFolderAsItIs() throws IOException {
        put(new File(folder, "FEEDB00002.json"), "[]");
        put(intent, intentFor(OLD, OLD.length() - 1, ADDED));
        new DeviceFileStore().read(new File(folder, "FEEDB00002.json"), 0, 2);
        assertArrayEquals(new String[] { "FEEDB00002.json" }, names());

        put(deviceFile, "[]");
        put(intent, intentFor(OLD, OLD.length() - 1, ADDED));
        assertEquals(2, new DeviceFileStore().size(deviceFile));
        assertEquals("[]", text(deviceFile));
        assertArrayEquals(new String[] { "FEEDAEA384.json", "FEEDB00002.json" }, names());
    }

    @Test
    public void aHalfWrittenIntentSideFileIsRemovedAtTheFirstTouchAndNeverTakenForAnIntent() throws IOException {
        put(deviceFile, GROWN);
        String record = intentFor(OLD, OLD.length() - 1, ADDED);
        put(new File(folder, ".replace-4.tmp"), record.substring(0, 20));
        // Whole, but never renamed into place: its replace had not begun to write the file.
        put(new File(folder, ".replace-5.tmp"), record);
        assertEquals(GROWN, new String(whole(new DeviceFileStore(), deviceFile), UTF_8));
        assertArrayEquals(new String[] { "FEEDAEA384.json" }, names());
    }

    /*
     * The plugin's store is one per process, but the class allows more: a store that first touches
     * the folder while another's replace is under way must leave that replace's intent alone.
     */
    @Test
    public void anIntentOfAReplaceUnderWayInThisProcessIsSparedByAnotherStore() throws IOException {
        put(deviceFile, OLD);
        List<String> seen = new ArrayList<>();
        DeviceFileStore other = new DeviceFileStore();
        DeviceFileStore store = new DeviceFileStore(side -> {}, (step, file) -> {
            if (step != DeviceFileStore.TailStep.TEXT_WRITTEN) return;
            seen.add(new String(other.read(new File(folder, "FEEDAEA384.json"), 0, 100).bytes, UTF_8));
            seen.add(String.valueOf(other.size(deviceFile)));
            seen.add(String.valueOf(intent.exists()));
            assertThrows(IOException.class, () -> other.replaceTail(deviceFile, GROWN.length() - 1, utf8("]")));
        });
        store.replaceTail(deviceFile, OLD.length() - 1, utf8(ADDED));
        assertEquals(Arrays.asList(GROWN, String.valueOf(utf8(GROWN).length), "true"), seen);
        assertEquals(GROWN, text(deviceFile));
        assertArrayEquals(new String[] { "FEEDAEA384.json" }, names());
    }

    @Test
    public void aReplaceOfTheWholeFileSettlesAnIntentFirst() throws IOException {
        put(deviceFile, OLD.substring(0, OLD.length() - 1) + ",{");
        put(intent, intentFor(OLD, OLD.length() - 1, ADDED));
        DeviceFileStore store = new DeviceFileStore();
        store.replace(deviceFile, utf8("[{\"index\":9}]"));
        assertEquals("[{\"index\":9}]", text(deviceFile));
        assertArrayEquals(new String[] { "FEEDAEA384.json" }, names());
    }

    @Test
    public void onlyNamesOfIntentsCountAsIntents() {
        assertTrue(DeviceFileStore.isIntent("FEEDAEA384.json.intent"));
        assertFalse(DeviceFileStore.isIntent(".intent"));
        assertFalse(DeviceFileStore.isIntent("FEEDAEA384.json"));
        assertFalse(DeviceFileStore.isIntent("FEEDAEA384.intent.json"));
    }

    private static String sha256Hex(byte[] bytes) {
        try {
            StringBuilder hex = new StringBuilder();
            for (byte b : MessageDigest.getInstance("SHA-256").digest(bytes)) hex.append(String.format("%02x", b));
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new AssertionError(e);
        }
    }

    private static String repeat(String text, int times) {
        StringBuilder repeated = new StringBuilder();
        for (int i = 0; i < times; i++) repeated.append(text);
        return repeated.toString();
    }

    private static byte[] concat(byte[] a, byte[] b) {
        byte[] both = Arrays.copyOf(a, a.length + b.length);
        System.arraycopy(b, 0, both, a.length, b.length);
        return both;
    }
}
