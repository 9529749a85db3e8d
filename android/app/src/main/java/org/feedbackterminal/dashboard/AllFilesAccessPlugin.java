package org.feedbackterminal.dashboard;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * All-files access to shared storage. From Android 11 it is the special access that the user
 * grants on the system's "All files access" page; before, it is the storage runtime permission.
 */
@CapacitorPlugin(
    name = "AllFilesAccess",
    permissions = {
        @Permission(
            alias = AllFilesAccessPlugin.STORAGE,
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        )
    }
)
public class AllFilesAccessPlugin extends Plugin {

    static final String STORAGE = "storage";

    @PluginMethod
    public void isGranted(PluginCall call) {
        resolveValue(call, hasAccess());
    }

    @PluginMethod
    public void isPermanentlyDenied(PluginCall call) {
        resolveValue(call, isPermanentlyDenied());
    }

    @PluginMethod
    public void request(PluginCall call) {
        if (hasAccess()) {
            resolveStatus(call);
        } else if (usesAllFilesAccessPage()) {
            openAllFilesAccessPage(call);
        } else {
            requestPermissionForAlias(STORAGE, call, "storagePermissionAnswered");
        }
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri());
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No settings page for this app", e);
        }
    }

    /** The page for this app alone where the system has one, else the list of all apps. */
    private void openAllFilesAccessPage(PluginCall call) {
        try {
            startActivityForResult(
                call,
                new Intent(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, packageUri()),
                "allFilesAccessPageClosed"
            );
        } catch (ActivityNotFoundException e) {
            try {
                startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION), "allFilesAccessPageClosed");
            } catch (ActivityNotFoundException none) {
                call.reject("No all-files access page on this phone", none);
            }
        }
    }

    /** The page gives no result of its own: the access is read again once the user is back. */
    @ActivityCallback
    private void allFilesAccessPageClosed(PluginCall call, ActivityResult result) {
        resolveStatus(call);
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        resolveStatus(call);
    }

    private boolean usesAllFilesAccessPage() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.R;
    }

    private boolean hasAccess() {
        if (usesAllFilesAccessPage()) return Environment.isExternalStorageManager();
        return getPermissionState(STORAGE) == PermissionState.GRANTED;
    }

    /**
     * The all-files access page can always be opened again. The runtime permission is refused for
     * good once the user has chosen not to be asked again, which the bridge records as DENIED.
     */
    private boolean isPermanentlyDenied() {
        if (usesAllFilesAccessPage()) return false;
        return getPermissionState(STORAGE) == PermissionState.DENIED;
    }

    private void resolveStatus(PluginCall call) {
        String status;
        if (hasAccess()) {
            status = "granted";
        } else if (isPermanentlyDenied()) {
            status = "permanentlyDenied";
        } else {
            status = "denied";
        }
        JSObject answer = new JSObject();
        answer.put("status", status);
        call.resolve(answer);
    }

    private void resolveValue(PluginCall call, boolean value) {
        JSObject answer = new JSObject();
        answer.put("value", value);
        call.resolve(answer);
    }

    private Uri packageUri() {
        return Uri.fromParts("package", getContext().getPackageName(), null);
    }
}
