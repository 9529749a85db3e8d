package org.feedbackterminal.dashboard;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.regex.Pattern;

/**
 * The phone's own Noto fonts, which the report prints the scripts of its shipped fonts leave out
 * in: the regular styles in one folder (the system's fonts), listed by file name and read a chunk
 * at a time. A font is asked for by its name, which must be one of theirs, never by a path.
 */
final class SystemFontFiles {

    /** Where Android keeps the system's fonts. */
    static final File SYSTEM_FONTS = new File("/system/fonts");
    /** The most one read hands over, as the device files' reads do. */
    static final int MAX_READ_BYTES = DeviceFileStore.MAX_READ_BYTES;
    /** A Noto family's regular style, or its variable font, whose default style is the regular one. */
    private static final Pattern REGULAR_NOTO = Pattern.compile("Noto[A-Za-z0-9]+-(Regular|VF)\\.(ttf|otf|ttc)");

    private final File folder;

    SystemFontFiles(File folder) {
        this.folder = folder;
    }

    /** The names of the regular Noto fonts directly in the folder, sorted; none where it cannot be listed. */
    List<String> names() {
        List<String> names = new ArrayList<>();
        String[] all = folder.list();
        if (all == null) return names;
        for (String name : all) {
            if (REGULAR_NOTO.matcher(name).matches() && new File(folder, name).isFile()) names.add(name);
        }
        Collections.sort(names);
        return names;
    }

    /** At most `length` bytes of the font `name` from `offset` (fewer at its end), with its length in bytes. */
    DeviceFileStore.Chunk read(String name, long offset, int length) throws IOException {
        if (!REGULAR_NOTO.matcher(name).matches()) throw new FileNotFoundException(name + " is no regular Noto font");
        File file = new File(folder, name);
        if (!file.isFile()) throw new FileNotFoundException(name + " is not among the fonts of " + folder);
        if (offset < 0 || length < 0) throw new IOException("Cannot read " + length + " bytes from " + offset + " of " + name);
        return DeviceFileStore.Chunk.of(file, offset, length);
    }
}
