package org.feedbackterminal.dashboard;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * Whole files on shared storage, replaced so that the whole old or the whole new content is there
 * at every instant: the new bytes go to a side file in the same folder, are synced to the disk,
 * and the side file is then renamed over the file in one step.
 *
 * A process killed during a replace leaves its side file behind, never in place of the file.
 * Side files are removed the first time a store reads or replaces a file of their folder, except
 * those of replaces still under way in this process. They are removed rather than recovered: a
 * side file whose rename never happened belongs to a replace that never reported success, and it
 * may be cut short.
 *
 * The app keeps one store per process (see `DeviceFilesPlugin`); the side files are kept apart
 * across stores and processes all the same: each is created under a name that did not exist yet,
 * and the ones under way are known process-wide.
 */
final class DeviceFileStore {

    /*
     * A short name of its own rather than the file's name with a suffix, which would not fit when
     * that name is already as long as the file system allows. Device files end in ".json".
     */
    static final String SIDE_PREFIX = ".replace-";
    static final String SIDE_SUFFIX = ".tmp";

    /** Called between the synced side file and its rename; lets a test act in the middle of a replace. */
    interface BeforeRename {
        void sideFileWritten(File side) throws IOException;
    }

    /** The absolute paths of the side files of replaces under way in this process, over all stores; guarded by itself. */
    private static final Set<String> SIDE_FILES_UNDER_WAY = new HashSet<>();

    private final Set<File> tidiedFolders = new HashSet<>();
    private final BeforeRename beforeRename;

    DeviceFileStore() {
        this(side -> {});
    }

    DeviceFileStore(BeforeRename beforeRename) {
        this.beforeRename = beforeRename;
    }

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

    /** The file's length in bytes; a missing file fails, as a read of it would. */
    synchronized long size(File file) throws IOException {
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
        File folder = file.getParentFile();
        tidy(folder);
        File side = createSideFile(folder);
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

    /** Removes the side files that an earlier process left in `folder`, once per store and folder. */
    private void tidy(File folder) throws IOException {
        if (folder == null || tidiedFolders.contains(folder)) return;
        synchronized (SIDE_FILES_UNDER_WAY) {
            File[] leftovers = folder.listFiles((dir, name) -> isSideFile(name));
            // A folder that cannot be listed is one that does not exist yet, or cannot be read at all.
            if (leftovers == null) return;
            for (File leftover : leftovers) {
                if (SIDE_FILES_UNDER_WAY.contains(leftover.getAbsolutePath())) continue;
                if (!leftover.delete() && leftover.exists()) throw new IOException("Unable to remove " + leftover);
            }
        }
        tidiedFolders.add(folder);
    }

    static boolean isSideFile(String name) {
        return name.startsWith(SIDE_PREFIX) && name.endsWith(SIDE_SUFFIX);
    }
}
