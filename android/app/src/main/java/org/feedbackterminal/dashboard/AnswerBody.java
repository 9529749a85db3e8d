package org.feedbackterminal.dashboard;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;

/** The body of an answer, read whole, but never held beyond a length the request allows. */
final class AnswerBody {

    private AnswerBody() {}

    /**
     * Every byte up to the end of the body, or null as soon as there are more than `limit`, so a
     * huge answer is never held whole; an answer cut off before its length fails.
     */
    static byte[] read(InputStream stream, int limit) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        if (stream == null) return bytes.toByteArray();
        try (InputStream in = stream) {
            byte[] buffer = new byte[8192];
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
                if (read > limit - bytes.size()) return null;
                bytes.write(buffer, 0, read);
            }
        }
        return bytes.toByteArray();
    }
}
