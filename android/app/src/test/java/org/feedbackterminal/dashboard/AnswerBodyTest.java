package org.feedbackterminal.dashboard;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Arrays;
import org.junit.Test;

public class AnswerBodyTest {

    private static byte[] bytes(int length) {
        byte[] bytes = new byte[length];
        Arrays.fill(bytes, (byte) 'x');
        return bytes;
    }

    /** A body that never ends, counting what was read of it. */
    private static final class EndlessBody extends InputStream {
        long read = 0;

        @Override
        public int read() {
            read++;
            return 'x';
        }

        @Override
        public int read(byte[] buffer, int offset, int length) {
            Arrays.fill(buffer, offset, offset + length, (byte) 'x');
            read += length;
            return length;
        }
    }

    @Test
    public void aBodyUpToTheLimitIsReadWhole() throws IOException {
        for (int length : new int[] {0, 1, 8191, 8192, 8193, 20_000}) {
            assertArrayEquals(bytes(length), AnswerBody.read(new ByteArrayInputStream(bytes(length)), -1, 20_000));
            assertArrayEquals(bytes(length), AnswerBody.read(new ByteArrayInputStream(bytes(length)), length, 20_000));
        }
    }

    @Test
    public void aBodyLongerThanTheLimitIsRefused() throws IOException {
        assertNull(AnswerBody.read(new ByteArrayInputStream(bytes(20_001)), -1, 20_000));
        assertNull(AnswerBody.read(new ByteArrayInputStream(bytes(9_000)), -1, 8_192));
        assertNull(AnswerBody.read(new ByteArrayInputStream(bytes(1)), -1, 0));
    }

    @Test
    public void aDeclaredLengthPastTheLimitIsRefusedBeforeAnyByteIsRead() throws IOException {
        EndlessBody endless = new EndlessBody();
        assertNull(AnswerBody.read(endless, 300L * 1024 * 1024, AnswerBody.DEFAULT_LIMIT));
        assertEquals(0, endless.read);
    }

    @Test
    public void anEndlessBodyIsGivenUpAtTheLimit() throws IOException {
        EndlessBody endless = new EndlessBody();
        assertNull(AnswerBody.read(endless, -1, AnswerBody.DEFAULT_LIMIT));
        assertEquals(AnswerBody.DEFAULT_LIMIT + 8192, endless.read, 8192);
    }

    @Test
    public void aRequestThatNamesNoLimitOrOneOutOfRangeGetsTheShortAnswersLimit() {
        assertEquals(AnswerBody.DEFAULT_LIMIT, AnswerBody.limitOf(null));
        assertEquals(AnswerBody.DEFAULT_LIMIT, AnswerBody.limitOf(0));
        assertEquals(AnswerBody.DEFAULT_LIMIT, AnswerBody.limitOf(-5));
        assertEquals(AnswerBody.DEFAULT_LIMIT, AnswerBody.limitOf(Integer.MAX_VALUE));
        assertEquals(AnswerBody.MOST, AnswerBody.limitOf(AnswerBody.MOST));
        assertEquals(1_000, AnswerBody.limitOf(1_000));
    }

    @Test
    public void noStreamIsAnEmptyBody() throws IOException {
        assertArrayEquals(new byte[0], AnswerBody.read(null, -1, 10));
    }
}
