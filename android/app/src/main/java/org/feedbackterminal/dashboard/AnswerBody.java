package org.feedbackterminal.dashboard;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;

/** The body of an answer, read whole, but never held beyond a length the request allows. */
final class AnswerBody {

    /** The limit of a request that names none, or names one out of range: as long as the app's short answers. */
    static final int DEFAULT_LIMIT = 64 * 1024;
    /** The most any request may take: as long as an entry may be. */
    static final int MOST = 16 * 1024 * 1024;

    private AnswerBody() {}

    /** The limit for a request that asked for `requested` bytes at most, or for nothing (null). */
    static int limitOf(Integer requested) {
        if (requested == null || requested <= 0 || requested > MOST) return DEFAULT_LIMIT;
        return requested;
    }

    /**
     * Every byte up to the end of the body, or null as soon as there are more than `limit`, so a
     * huge answer is never held whole: at once when its declared length (-1 when none) says so,
     * else once that many have arrived. An answer cut off before its length fails.
     */
    static byte[] read(InputStream stream, long declaredLength, int limit) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        if (stream == null) return bytes.toByteArray();
        try (InputStream in = stream) {
            if (declaredLength > limit) return null;
            byte[] buffer = new byte[8192];
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
                if (read > limit - bytes.size()) return null;
                bytes.write(buffer, 0, read);
            }
        }
        return bytes.toByteArray();
    }
}
