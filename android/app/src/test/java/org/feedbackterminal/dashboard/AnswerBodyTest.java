package org.feedbackterminal.dashboard;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertNull;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.util.Arrays;
import org.junit.Test;

public class AnswerBodyTest {

    private static byte[] bytes(int length) {
        byte[] bytes = new byte[length];
        Arrays.fill(bytes, (byte) 'x');
        return bytes;
    }

    @Test
    public void aBodyUpToTheLimitIsReadWhole() throws IOException {
        for (int length : new int[] {0, 1, 8191, 8192, 8193, 20_000}) {
            assertArrayEquals(bytes(length), AnswerBody.read(new ByteArrayInputStream(bytes(length)), 20_000));
        }
    }

    @Test
    public void aBodyLongerThanTheLimitIsRefused() throws IOException {
        assertNull(AnswerBody.read(new ByteArrayInputStream(bytes(20_001)), 20_000));
        assertNull(AnswerBody.read(new ByteArrayInputStream(bytes(9_000)), 8_192));
        assertNull(AnswerBody.read(new ByteArrayInputStream(bytes(1)), 0));
    }

    @Test
    public void noStreamIsAnEmptyBody() throws IOException {
        assertArrayEquals(new byte[0], AnswerBody.read(null, 10));
    }
}
