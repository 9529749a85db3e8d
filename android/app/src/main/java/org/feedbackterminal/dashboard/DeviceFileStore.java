package org.feedbackterminal.dashboard;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.HashSet;
import java.util.Set;

/**
 * Whole files on shared storage, replaced so that the whole old or the whole new content is there
 * at every instant: the new bytes go to a side file in the same folder, are synced to the disk,
 * and the side file is then renamed over the file in one step.
 *
 * A process killed during a replace leaves its side file behind, never in place of the file.
 * Side files are removed the first time this process reads or replaces a file of their folder,
 * before any side file of its own exists there. They are removed rather than recovered: a side
 * file whose rename never happened belongs to a replace that never reported success, and it may
 * be cut short.
 */
final class DeviceFileStore {

    /*
     * A short name of its own rather than the file's name with a suffix, which would not fit when
     * that name is already as long as the file system allows. Device files end in ".json".
     */
    static final String SIDE_PREFIX = ".replace-";
    static final String SIDE_SUFFIX = ".tmp";

    private final Set<File> tidiedFolders = new HashSet<>();
    private long replaces = 0;

    synchronized boolean exists(File file) {
        return file.exists();
    }

    /** Creates the folder and any missing parents; succeeds when it already exists. */
    synchronized void createFolder(File folder) throws IOException {
        if (folder.isDirectory()) return;
        if (!folder.mkdirs() && !folder.isDirectory()) throw new IOException("Unable to create folder " + folder);
    }

    synchronized byte[] read(File file) throws IOException {
        tidy(file.getParentFile());
        try (FileInputStream in = new FileInputStream(file)) {
            ByteArrayOutputStream content = new ByteArrayOutputStream();
            byte[] chunk = new byte[64 * 1024];
            for (int read; (read = in.read(chunk)) != -1; ) content.write(chunk, 0, read);
            return content.toByteArray();
        }
    }

    synchronized void replace(File file, byte[] content) throws IOException {
        File folder = file.getParentFile();
        tidy(folder);
        replaces += 1;
        File side = new File(folder, SIDE_PREFIX + replaces + SIDE_SUFFIX);
        try {
            try (FileOutputStream out = new FileOutputStream(side)) {
                out.write(content);
                out.getFD().sync();
            }
            // On Android, as on any Linux, File.renameTo is rename(2), which replaces an existing
            // file in one step. java.nio's ATOMIC_MOVE would do the same but needs Android 8.
            if (!side.renameTo(file)) throw new IOException("Unable to rename " + side + " over " + file);
        } catch (IOException e) {
            // The folder holds device files only; a failed replace leaves no side file behind.
            side.delete();
            throw e;
        }
    }

    /** Removes the side files that an earlier process left in `folder`, once per process. */
    private void tidy(File folder) throws IOException {
        if (folder == null || tidiedFolders.contains(folder)) return;
        File[] leftovers = folder.listFiles((dir, name) -> isSideFile(name));
        // A folder that cannot be listed is one that does not exist yet, or cannot be read at all.
        if (leftovers == null) return;
        for (File leftover : leftovers) {
            if (!leftover.delete() && leftover.exists()) throw new IOException("Unable to remove " + leftover);
        }
        tidiedFolders.add(folder);
    }

    static boolean isSideFile(String name) {
        return name.startsWith(SIDE_PREFIX) && name.endsWith(SIDE_SUFFIX);
    }
}
