package com.qimora.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Hands a downloaded package to the system's package installer. The package must lie in the app's cache (where the
 * app downloads it); the installer gets read access to that one file through the app's file provider, and asks
 * the user itself, including for the right to install from this app the first time.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("Must provide the path of a package");
            return;
        }
        File file = new File(path.startsWith("file:") ? Uri.parse(path).getPath() : path);
        try {
            File cache = getContext().getCacheDir().getCanonicalFile();
            File canonical = file.getCanonicalFile();
            if (!canonical.getPath().startsWith(cache.getPath() + File.separator) || !canonical.isFile()) {
                call.reject("The package is not a downloaded file of this app");
                return;
            }
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", canonical);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, "application/vnd.android.package-archive");
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getActivity().startActivity(intent);
            call.resolve();
        } catch (IOException | IllegalArgumentException | ActivityNotFoundException e) {
            call.reject("The installer could not be started", e);
        }
    }
}
