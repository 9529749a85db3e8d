package org.feedbackterminal.dashboard;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Files on shared storage, replaced so that the whole old or the whole new content is there at
 * every instant: the new bytes go to a side file in the same folder, are synced to the disk, and
 * the side file is then renamed over the file in one step.
 *
 * A process killed during a replace leaves its side file behind, never in place of the file.
 * Side files are removed the first time a store touches a file of their folder, except those of
 * replaces still under way in this process. They are removed rather than recovered: a side file
 * whose rename never happened belongs to a replace that never reported success, and it may be cut
 * short.
 *
 * The end of a file is replaced in place (`replaceTail`), which writes a few bytes where a replace
 * would write the whole file, behind an intent record beside the file that holds the bytes it
 * overwrites. A process killed in the middle leaves the intent behind, and the next touch of the
 * file settles it before anything else: a file whose end is the whole new text keeps it, any other
 * is put back as it was.
 *
 * The app keeps one store per process (see `DeviceFilesPlugin`); the side files and intents are
 * kept apart across stores and processes all the same: each side file is created under a name that
 * did not exist yet, and the ones under way are known process-wide.
 */
final class DeviceFileStore {

    /*
     * A short name of its own rather than the file's name with a suffix, which would not fit when
     * that name is already as long as the file system allows. Device files end in ".json".
     */
    static final String SIDE_PREFIX = ".replace-";
    static final String SIDE_SUFFIX = ".tmp";
    /** Added to a file's name for its intent record: never a name that ends in ".json", so never taken for a device file. */
    static final String INTENT_SUFFIX = ".intent";
    /** The most one read hands over: a chunk of that many bytes and its base64 stay far below the phone's heap. */
    static final int MAX_READ_BYTES = 4 * 1024 * 1024;
    /** The most of a file's end that `replaceTail` overwrites; the intent record keeps all of it. */
    static final int MAX_REPLACED_TAIL = 64;

    /** Called between the synced side file and its rename; lets a test act in the middle of a replace. */
    interface BeforeRename {
        void sideFileWritten(File side) throws IOException;
    }

    /** The steps of a `replaceTail` once its intent is in place, in order. */
    enum TailStep {
        INTENT_IN_PLACE,
        TEXT_WRITTEN,
        LENGTH_SET,
        SYNCED,
    }

    /** Called after each step of a `replaceTail`; lets a test act, or stop it as a kill would, there. */
    interface AtTailStep {
        void reached(TailStep step, File file) throws IOException;
    }

    /** Bytes of a file, and the file's whole length when they were read. */
    static final class Chunk {
        final byte[] bytes;
        final long fileLength;

        Chunk(byte[] bytes, long fileLength) {
            this.bytes = bytes;
            this.fileLength = fileLength;
        }

        /** At most `length` bytes (and never more than `MAX_READ_BYTES`) of `file` from `offset`, which are not negative. */
        static Chunk of(File file, long offset, int length) throws IOException {
            try (RandomAccessFile in = new RandomAccessFile(file, "r")) {
                long fileLength = in.length();
                byte[] bytes = new byte[(int) Math.max(0, Math.min(Math.min(length, MAX_READ_BYTES), fileLength - offset))];
                // No seek when nothing is read: one far past the end fails where a read there gives nothing.
                if (bytes.length > 0) {
                    in.seek(offset);
                    in.readFully(bytes);
                }
                return new Chunk(bytes, fileLength);
            }
        }
    }

    /**
     * The absolute paths of the side files of replaces, and of the intents of tail replaces, under
     * way in this process, over all stores; guarded by itself.
     */
    private static final Set<String> SIDE_FILES_UNDER_WAY = new HashSet<>();

    private final Set<File> tidiedFolders = new HashSet<>();
    private final BeforeRename beforeRename;
    private final AtTailStep atTailStep;

    DeviceFileStore() {
        this(side -> {});
    }

    DeviceFileStore(BeforeRename beforeRename) {
        this(beforeRename, (step, file) -> {});
    }

    DeviceFileStore(BeforeRename beforeRename, AtTailStep atTailStep) {
        this.beforeRename = beforeRename;
        this.atTailStep = atTailStep;
    }

    synchronized boolean exists(File file) {
        return file.exists();
    }

    /** Creates the folder and any missing parents; succeeds when it already exists. */
    synchronized void createFolder(File folder) throws IOException {
        if (folder.isDirectory()) return;
        if (!folder.mkdirs() && !folder.isDirectory()) throw new IOException("Unable to create folder " + folder);
    }

    /**
     * At most `length` bytes (and never more than `MAX_READ_BYTES`) of the file from `offset`,
     * fewer at its end and none past it, read where they lie, so a large file is never held whole.
     */
    synchronized Chunk read(File file, long offset, int length) throws IOException {
        if (offset < 0 || length < 0) throw new IOException("Cannot read " + length + " bytes from " + offset + " of " + file);
        touch(file);
        return Chunk.of(file, offset, length);
    }

    /** The file's length in bytes; a missing file fails, as a read of it would. */
    synchronized long size(File file) throws IOException {
        touch(file);
        if (!file.isFile()) throw new FileNotFoundException(file + " is not a file");
        return file.length();
    }

    /** The names of the files directly in `folder`, folders left out; none when the folder does not exist. */
    synchronized List<String> list(File folder) throws IOException {
        return namesIn(folder, false);
    }

    /** The names of the folders directly in `folder`; none when the folder does not exist. */
    synchronized List<String> folders(File folder) throws IOException {
        return namesIn(folder, true);
    }

    private static List<String> namesIn(File folder, boolean folders) throws IOException {
        File[] entries = folder.listFiles();
        List<String> names = new ArrayList<>();
        if (entries == null) {
            if (folder.exists()) throw new IOException("Unable to list folder " + folder);
            return names;
        }
        for (File entry : entries) {
            if (folders ? entry.isDirectory() : entry.isFile()) names.add(entry.getName());
        }
        return names;
    }

    synchronized void replace(File file, byte[] content) throws IOException {
        touch(file);
        writeInPlace(file, content);
    }

    /**
     * Replaces the file's bytes from `from` on (at most `MAX_REPLACED_TAIL` before its end) by
     * `text`. Before the file is written, an intent record beside it keeps what is overwritten and
     * the digest of `text`; it is removed once the file is synced. A failure puts the old end back.
     */
    synchronized void replaceTail(File file, long from, byte[] text) throws IOException {
        touch(file);
        TailIntent intent = intentFor(file, from, text);
        File record = intentOf(file);
        synchronized (SIDE_FILES_UNDER_WAY) {
            if (!SIDE_FILES_UNDER_WAY.add(record.getAbsolutePath())) {
                throw new IOException("The end of " + file + " is being replaced already");
            }
        }
        try {
            writeInPlace(record, intent.toJson().getBytes(StandardCharsets.UTF_8));
            try {
                atTailStep.reached(TailStep.INTENT_IN_PLACE, file);
                writeEnd(file, from, text, intent.after);
            } catch (IOException | RuntimeException e) {
                // The call fails, so the file must hold the old end; if even that fails, the intent
                // stays for the next touch of the file to settle.
                try {
                    putBack(file, intent);
                    remove(record);
                } catch (IOException | RuntimeException again) {
                    e.addSuppressed(again);
                }
                throw e;
            }
            remove(record);
        } finally {
            synchronized (SIDE_FILES_UNDER_WAY) {
                SIDE_FILES_UNDER_WAY.remove(record.getAbsolutePath());
            }
        }
    }

    /** Writes `text` at `from`, ends the file at `after` and syncs it, telling the seam each step. */
    private void writeEnd(File file, long from, byte[] text, long after) throws IOException {
        try (RandomAccessFile out = new RandomAccessFile(file, "rw")) {
            out.seek(from);
            out.write(text);
            atTailStep.reached(TailStep.TEXT_WRITTEN, file);
            out.setLength(after);
            atTailStep.reached(TailStep.LENGTH_SET, file);
            out.getFD().sync();
            atTailStep.reached(TailStep.SYNCED, file);
        }
    }

    /** The intent of replacing the end of `file` from `from` by `text`; fails when `from` is out of range. */
    private static TailIntent intentFor(File file, long from, byte[] text) throws IOException {
        try (RandomAccessFile in = new RandomAccessFile(file, "r")) {
            long size = in.length();
            if (from < 0 || from > size || size - from > MAX_REPLACED_TAIL) {
                throw new IOException("Cannot replace the end of " + file + " from " + from + ": it is " + size + " bytes long");
            }
            byte[] tail = new byte[(int) (size - from)];
            in.seek(from);
            in.readFully(tail);
            return new TailIntent(size, from, tail, from + text.length, digestOf(text));
        }
    }

    /** Writes `content` to a new synced side file and renames that over `file` in one step. */
    private void writeInPlace(File file, byte[] content) throws IOException {
        File side = createSideFile(file.getParentFile());
        try {
            try (FileOutputStream out = new FileOutputStream(side)) {
                out.write(content);
                out.getFD().sync();
            }
            beforeRename.sideFileWritten(side);
            // On Android, as on any Linux, File.renameTo is rename(2), which replaces an existing
            // file in one step. java.nio's ATOMIC_MOVE would do the same but needs Android 8.
            if (!side.renameTo(file)) throw new IOException("Unable to rename " + side + " over " + file);
        } catch (IOException | RuntimeException e) {
            // The folder holds device files only; a failed replace leaves no side file behind.
            side.delete();
            throw e;
        } finally {
            synchronized (SIDE_FILES_UNDER_WAY) {
                SIDE_FILES_UNDER_WAY.remove(side.getAbsolutePath());
            }
        }
    }

    /**
     * A new empty side file in `folder`, created only where no file of that name existed (so no
     * other store or process writes it too), and known as under way before any clean-up can see it.
     */
    private static File createSideFile(File folder) throws IOException {
        synchronized (SIDE_FILES_UNDER_WAY) {
            File side = File.createTempFile(SIDE_PREFIX, SIDE_SUFFIX, folder);
            SIDE_FILES_UNDER_WAY.add(side.getAbsolutePath());
            return side;
        }
    }

    /** What comes before any access of `file`: its folder tidied once, and an intent left for it settled. */
    private void touch(File file) throws IOException {
        tidy(file.getParentFile());
        settle(file);
    }

    /**
     * Removes the side files that an earlier process left in `folder`, and settles the intents it
     * left there, once per store and folder.
     */
    private void tidy(File folder) throws IOException {
        if (folder == null || tidiedFolders.contains(folder)) return;
        synchronized (SIDE_FILES_UNDER_WAY) {
            File[] leftovers = folder.listFiles((dir, name) -> isSideFile(name) || isIntent(name));
            // A folder that cannot be listed is one that does not exist yet, or cannot be read at all.
            if (leftovers == null) return;
            for (File leftover : leftovers) {
                if (SIDE_FILES_UNDER_WAY.contains(leftover.getAbsolutePath())) continue;
                String name = leftover.getName();
                if (isIntent(name)) settle(new File(folder, name.substring(0, name.length() - INTENT_SUFFIX.length())));
                else if (!leftover.delete() && leftover.exists()) throw new IOException("Unable to remove " + leftover);
            }
        }
        tidiedFolders.add(folder);
    }

    /**
     * Settles the intent that a `replaceTail` left for `file`, unless that replace is under way in
     * this process: the file keeps the new end when it is there whole, and gets the old one back
     * otherwise; then the intent is removed. An intent that is not of the store's making, or whose
     * file is not one it could have been written for, is removed and the file left as it is.
     */
    private static void settle(File file) throws IOException {
        File record = intentOf(file);
        // Held throughout, so that no replace in this process begins an intent for the file meanwhile.
        synchronized (SIDE_FILES_UNDER_WAY) {
            if (SIDE_FILES_UNDER_WAY.contains(record.getAbsolutePath()) || !record.isFile()) return;
            TailIntent intent = TailIntent.parse(record);
            if (intent != null && file.isFile() && file.length() >= intent.from && !hasNewEnd(file, intent)) putBack(file, intent);
            remove(record);
        }
    }

    /** Whether the file is as the intent's replace leaves it: of its length, ending in bytes of its digest. */
    private static boolean hasNewEnd(File file, TailIntent intent) throws IOException {
        try (RandomAccessFile in = new RandomAccessFile(file, "r")) {
            if (in.length() != intent.after) return false;
            MessageDigest digest = sha256();
            byte[] buffer = new byte[64 * 1024];
            in.seek(intent.from);
            for (int read; (read = in.read(buffer)) != -1; ) digest.update(buffer, 0, read);
            return hex(digest.digest()).equals(intent.digest);
        }
    }

    /** Writes back the end that the intent's replace overwrote, and syncs it. */
    private static void putBack(File file, TailIntent intent) throws IOException {
        try (RandomAccessFile out = new RandomAccessFile(file, "rw")) {
            out.seek(intent.from);
            out.write(intent.tail);
            out.setLength(intent.size);
            out.getFD().sync();
        }
    }

    private static void remove(File file) throws IOException {
        if (!file.delete() && file.exists()) throw new IOException("Unable to remove " + file);
    }

    static File intentOf(File file) {
        return new File(file.getParentFile(), file.getName() + INTENT_SUFFIX);
    }

    static boolean isSideFile(String name) {
        return name.startsWith(SIDE_PREFIX) && name.endsWith(SIDE_SUFFIX);
    }

    static boolean isIntent(String name) {
        return name.length() > INTENT_SUFFIX.length() && name.endsWith(INTENT_SUFFIX);
    }

    private static MessageDigest sha256() {
        try {
            return MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            // Every Java platform, and Android from its first version, must have it.
            throw new IllegalStateException(e);
        }
    }

    private static String digestOf(byte[] bytes) {
        return hex(sha256().digest(bytes));
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
        return text.toString();
    }

    /**
     * The intent record of a tail replace: the file's length before it, where its new end begins,
     * the bytes it overwrites, and the length and SHA-256 digest (of the new end) it leaves. As
     * JSON: {"size":12,"from":11,"tail":"XQ==","after":24,"digest":"…"}.
     */
    static final class TailIntent {
        /** An intent is a line of a hundred-odd bytes; anything far longer is not one. */
        private static final int MOST_BYTES = 1024;
        private static final Pattern FORM = Pattern.compile(
            "\\{\"size\":(\\d{1,18}),\"from\":(\\d{1,18}),\"tail\":\"([A-Za-z0-9+/=]*)\"," +
                "\"after\":(\\d{1,18}),\"digest\":\"([0-9a-f]{64})\"\\}"
        );

        final long size;
        final long from;
        final byte[] tail;
        final long after;
        final String digest;

        TailIntent(long size, long from, byte[] tail, long after, String digest) {
            this.size = size;
            this.from = from;
            this.tail = tail;
            this.after = after;
            this.digest = digest;
        }

        String toJson() {
            return "{\"size\":" + size + ",\"from\":" + from + ",\"tail\":\"" + Base64Text.encode(tail) + "\",\"after\":" + after +
                ",\"digest\":\"" + digest + "\"}";
        }

        /** The intent that `record` holds, or null when it holds none (cut short or written by another program). */
        static TailIntent parse(File record) throws IOException {
            if (record.length() > MOST_BYTES) return null;
            byte[] bytes = new byte[(int) record.length()];
            try (RandomAccessFile in = new RandomAccessFile(record, "r")) {
                in.readFully(bytes);
            }
            Matcher matched = FORM.matcher(new String(bytes, StandardCharsets.UTF_8));
            if (!matched.matches()) return null;
            byte[] tail = Base64Text.decode(matched.group(3));
            long size = Long.parseLong(matched.group(1));
            long from = Long.parseLong(matched.group(2));
            long after = Long.parseLong(matched.group(4));
            if (tail == null || tail.length > MAX_REPLACED_TAIL || from + tail.length != size || after < from) return null;
            return new TailIntent(size, from, tail, after, matched.group(5));
        }
    }

    /** Base64 with padding, for the few bytes of an intent: java.util.Base64 needs Android 8, android.util's a working Android. */
    static final class Base64Text {
        private static final String ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

        private Base64Text() {}

        static String encode(byte[] bytes) {
            StringBuilder text = new StringBuilder((bytes.length + 2) / 3 * 4);
            for (int at = 0; at < bytes.length; at += 3) {
                int count = Math.min(3, bytes.length - at);
                int group = 0;
                for (int i = 0; i < 3; i++) group = (group << 8) | (i < count ? bytes[at + i] & 0xff : 0);
                for (int i = 0; i < 4; i++) text.append(i <= count ? ALPHABET.charAt((group >> (18 - 6 * i)) & 0x3f) : '=');
            }
            return text.toString();
        }

        /** The bytes of `text`, or null when it is not base64 as `encode` writes it. */
        static byte[] decode(String text) {
            if (text.length() % 4 != 0) return null;
            int padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
            byte[] bytes = new byte[text.length() / 4 * 3 - padding];
            for (int at = 0; at < text.length(); at += 4) {
                int group = 0;
                for (int i = 0; i < 4; i++) {
                    char c = text.charAt(at + i);
                    int value = ALPHABET.indexOf(c);
                    boolean padded = c == '=' && at + i >= text.length() - padding;
                    if (value < 0 && !padded) return null;
                    group = (group << 6) | Math.max(value, 0);
                }
                for (int i = 0; i < 3 && at / 4 * 3 + i < bytes.length; i++) bytes[at / 4 * 3 + i] = (byte) (group >> (16 - 8 * i));
            }
            // Bits that padding leaves over must be zero, or two texts would stand for the same bytes.
            return encode(bytes).equals(text) ? bytes : null;
        }
    }
}
