package com.pavoli.wedding;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import androidx.core.content.pm.PackageInfoCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * What no maintained plugin tells: the installed app's signers and the device's ABIs, a package file's
 * identity as Android reads it, and the package installer with its result.
 */
@CapacitorPlugin(name = "PavoliUpdate")
public class PavoliUpdatePlugin extends Plugin {

    private static final String UPDATES = "updates";
    private static final String LEGACY_STATUS = "android.content.pm.extra.LEGACY_STATUS";
    private static final int INSTALL_SUCCEEDED = 1;

    private BroadcastReceiver receiver;

    private String resultAction() {
        return getContext().getPackageName() + ".INSTALL_RESULT";
    }

    @Override
    public void load() {
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onInstallStatus(context, intent);
            }
        };
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(resultAction()),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) getContext().unregisterReceiver(receiver);
        receiver = null;
    }

    private static int signerFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES
            : PackageManager.GET_SIGNATURES;
    }

    private static String sha256Hex(byte[] bytes) throws NoSuchAlgorithmException {
        byte[] digest = MessageDigest.getInstance("SHA-256").digest(bytes);
        StringBuilder hex = new StringBuilder(digest.length * 2);
        for (byte b : digest) hex.append(String.format("%02x", b & 0xff));
        return hex.toString();
    }

    /** SHA-256 of each signing certificate; a rotated key keeps its past certificates in the lineage. */
    @SuppressWarnings("deprecation")
    private static JSArray signers(PackageInfo info) throws NoSuchAlgorithmException {
        Signature[] signatures = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            SigningInfo s = info.signingInfo;
            signatures = s.hasMultipleSigners() ? s.getApkContentsSigners() : s.getSigningCertificateHistory();
        }
        if (signatures == null) signatures = info.signatures;
        JSArray out = new JSArray();
        if (signatures != null) for (Signature sig : signatures) out.put(sha256Hex(sig.toByteArray()));
        return out;
    }

    private boolean installsAllowed() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    /** The file a path names, only inside the cache's update folder. */
    private File updateFile(String path) throws IOException {
        if (path == null) return null;
        File folder = new File(getContext().getCacheDir(), UPDATES).getCanonicalFile();
        File file = new File(getContext().getCacheDir(), path).getCanonicalFile();
        if (!folder.equals(file.getParentFile()) || !file.getName().endsWith(".apk")) return null;
        return file;
    }

    @PluginMethod
    public void installed(PluginCall call) {
        try {
            PackageManager pm = getContext().getPackageManager();
            PackageInfo info = pm.getPackageInfo(getContext().getPackageName(), signerFlags());
            JSObject answer = new JSObject();
            answer.put("versionName", info.versionName);
            answer.put("versionCode", PackageInfoCompat.getLongVersionCode(info));
            answer.put("signers", signers(info));
            JSArray abis = new JSArray();
            for (String abi : Build.SUPPORTED_ABIS) abis.put(abi);
            answer.put("abis", abis);
            answer.put("sourceDir", info.applicationInfo == null ? null : info.applicationInfo.sourceDir);
            answer.put("canInstall", installsAllowed());
            call.resolve(answer);
        } catch (PackageManager.NameNotFoundException | NoSuchAlgorithmException e) {
            call.reject(e.toString(), "INSTALLED_UNREADABLE");
        }
    }

    @SuppressWarnings("deprecation")
    @PluginMethod
    public void apkInfo(PluginCall call) {
        try {
            File file = updateFile(call.getString("path"));
            if (file == null) {
                call.reject("Not a package in the update folder", "BAD_PATH");
                return;
            }
            JSObject answer = new JSObject();
            if (!file.isFile()) {
                call.resolve(answer);
                return;
            }
            PackageManager pm = getContext().getPackageManager();
            PackageInfo info = pm.getPackageArchiveInfo(file.getPath(), signerFlags());
            // Some Android 9 builds give an archive no signing info: ask for the plain signatures then.
            if (info != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo == null) {
                info = pm.getPackageArchiveInfo(file.getPath(), PackageManager.GET_SIGNATURES);
            }
            if (info != null) {
                answer.put("package", info.packageName);
                answer.put("versionCode", PackageInfoCompat.getLongVersionCode(info));
                answer.put("signers", signers(info));
            }
            call.resolve(answer);
        } catch (IOException | NoSuchAlgorithmException e) {
            call.reject(e.toString(), "APK_UNREADABLE");
        }
    }

    @PluginMethod
    public void canInstall(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("allowed", installsAllowed());
        call.resolve(answer);
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()))
            : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    /** Streams the package into an installer session and commits it; the outcome arrives as "installResult". */
    @PluginMethod
    public void install(PluginCall call) {
        PackageInstaller.Session session = null;
        try {
            File file = updateFile(call.getString("path"));
            if (file == null || !file.isFile()) {
                call.reject("No such package in the update folder", "BAD_PATH");
                return;
            }
            PackageInstaller installer = getContext().getPackageManager().getPackageInstaller();
            PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(
                PackageInstaller.SessionParams.MODE_FULL_INSTALL
            );
            params.setAppPackageName(getContext().getPackageName());
            params.setSize(file.length());
            int id = installer.createSession(params);
            session = installer.openSession(id);
            try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("package", 0, file.length())) {
                byte[] buffer = new byte[64 * 1024];
                int n;
                while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
                session.fsync(out);
            }
            Intent intent = new Intent(resultAction()).setPackage(getContext().getPackageName());
            int flags = PendingIntent.FLAG_UPDATE_CURRENT;
            // The installer adds its status to the intent, so it must stay mutable.
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
            PendingIntent sender = PendingIntent.getBroadcast(getContext(), id, intent, flags);
            session.commit(sender.getIntentSender());
            session.close();
            session = null;
            call.resolve();
        } catch (IOException | RuntimeException e) {
            if (session != null) session.abandon();
            call.reject(e.toString(), "INSTALL_FAILED");
        }
    }

    private static int legacyCode(int status) {
        switch (status) {
            case PackageInstaller.STATUS_FAILURE_INVALID:
                return -2;
            case PackageInstaller.STATUS_FAILURE_STORAGE:
                return -4;
            case PackageInstaller.STATUS_FAILURE_CONFLICT:
                return -7;
            default:
                return 0;
        }
    }

    @SuppressWarnings("deprecation")
    private void onInstallStatus(Context context, Intent intent) {
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            Intent confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
            if (confirm != null) {
                confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                context.startActivity(confirm);
                return;
            }
        }
        JSObject result = new JSObject();
        if (status == PackageInstaller.STATUS_SUCCESS) {
            result.put("status", "ok");
            result.put("code", INSTALL_SUCCEEDED);
        } else if (status == PackageInstaller.STATUS_FAILURE_ABORTED) {
            result.put("status", "cancelled");
            result.put("code", intent.getIntExtra(LEGACY_STATUS, 0));
        } else {
            result.put("status", "failed");
            result.put("code", intent.getIntExtra(LEGACY_STATUS, legacyCode(status)));
        }
        // Kept until the page listens: the page may have been reloaded while the installer showed.
        notifyListeners("installResult", result, true);
    }
}
