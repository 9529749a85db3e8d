package org.feedbackterminal.dashboard;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Base64;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/*
 * The JUnit JVM runs with a heap of 256 MB (see test/support/java.ts), about what a phone gives an
 * app: a device file just under the app's limit must pass through it a chunk at a time, where a
 * read of the whole file and its base64 needed more than 768 MB.
 */
public class DeviceFileHeapTest {

    @Rule
    public TemporaryFolder temporary = new TemporaryFolder();

    /** Just under the app's limit for a device file (`MAX_DEVICE_FILE_BYTES`, 120 MiB). */
    private static final long FILE_BYTES = 120L * 1024 * 1024 - 12345;
    /** What the web side asks for at a time. */
    private static final int CHUNK = 2 * 1024 * 1024;

    private static MessageDigest sha256() throws NoSuchAlgorithmException {
        return MessageDigest.getInstance("SHA-256");
    }

    /** Writes entries of varying text until the file is `FILE_BYTES` long; yields their digest. */
    private static byte[] writeEntries(File file) throws IOException, NoSuchAlgorithmException {
        MessageDigest digest = sha256();
        byte[] block = new byte[1024 * 1024];
        long written = 0;
        int entry = 0;
        try (OutputStream out = new FileOutputStream(file)) {
            while (written < FILE_BYTES) {
                int filled = 0;
                while (filled < block.length) {
                    String element = "{\"index\":" + entry++ + ",\"feedback\":\"Très bien\",\"date\":\"2024-03-04\"},";
                    byte[] text = element.getBytes(StandardCharsets.UTF_8);
                    int count = Math.min(text.length, block.length - filled);
                    System.arraycopy(text, 0, block, filled, count);
                    filled += count;
                }
                int count = (int) Math.min(block.length, FILE_BYTES - written);
                out.write(block, 0, count);
                digest.update(block, 0, count);
                written += count;
            }
        }
        return digest.digest();
    }

    @Test
    public void aFileJustUnderTheAppsLimitIsReadInChunksAndEncodedAsThePluginDoes() throws IOException, NoSuchAlgorithmException {
        File file = new File(temporary.newFolder("Database"), "FEEDAEA384.json");
        byte[] expected = writeEntries(file);
        DeviceFileStore store = new DeviceFileStore();
        MessageDigest digest = sha256();
        long read = 0;
        for (;;) {
            DeviceFileStore.Chunk chunk = store.read(file, read, CHUNK);
            assertEquals(FILE_BYTES, chunk.fileLength);
            if (chunk.bytes.length == 0) break;
            String data = Base64.getEncoder().encodeToString(chunk.bytes);
            digest.update(Base64.getDecoder().decode(data));
            read += chunk.bytes.length;
        }
        assertEquals(FILE_BYTES, read);
        assertArrayEquals(expected, digest.digest());
    }
}
