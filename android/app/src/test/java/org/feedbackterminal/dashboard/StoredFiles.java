package org.feedbackterminal.dashboard;

import static org.junit.Assert.assertEquals;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;

/** What the store's tests have in common: files put and read as the app's web side does. */
final class StoredFiles {

    private StoredFiles() {}

    static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    static void put(File file, String text) throws IOException {
        Files.write(file.toPath(), utf8(text));
    }

    static String text(File file) throws IOException {
        return new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
    }

    /** The names in `folder`, sorted. */
    static String[] names(File folder) {
        String[] names = folder.list();
        Arrays.sort(names);
        return names;
    }

    /**
     * The whole file through the store, a few bytes at a time as the web side reads it in chunks,
     * each chunk telling the same file length.
     */
    static byte[] whole(DeviceFileStore store, File file) throws IOException {
        ByteArrayOutputStream content = new ByteArrayOutputStream();
        DeviceFileStore.Chunk first = store.read(file, 0, 7);
        content.write(first.bytes, 0, first.bytes.length);
        while (content.size() < first.fileLength) {
            DeviceFileStore.Chunk chunk = store.read(file, content.size(), 7);
            assertEquals(first.fileLength, chunk.fileLength);
            content.write(chunk.bytes, 0, chunk.bytes.length);
        }
        return content.toByteArray();
    }
}
