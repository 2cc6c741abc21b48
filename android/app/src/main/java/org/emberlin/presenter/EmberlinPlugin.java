package org.emberlin.presenter;

import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.OpenableColumns;
import android.provider.Settings;
import android.view.KeyEvent;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.SecureRandom;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.emberlin.presenter.logic.ClickerKeys;
import org.emberlin.presenter.logic.HandOver;
import org.emberlin.presenter.logic.IntentReader;
import org.emberlin.presenter.logic.StorageNames;

/**
 * The native side of the channel "org.emberlin.presenter/intent": the app's
 * calls arrive through "invoke", the native side's calls leave as "call"
 * events. Decisions live in the logic package; this class only reaches Android.
 */
@CapacitorPlugin(name = "Emberlin")
public class EmberlinPlugin extends Plugin {
    static final String DECK_HOST = "deck.emberlin.invalid";

    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private HandOver initial = HandOver.NONE;
    private FileWrites fileWrites;

    @Override
    public void load() {
        initial = handOverOf(getActivity().getIntent());
        getBridge().setWebViewClient(new DeckOriginClient(getBridge(), getContext().getCacheDir()));
        fileWrites = new FileWrites(appDirs(), io);
        fileWrites.attach(getBridge().getWebView(), getBridge().getLocalUrl());
    }

    File[] appDirs() {
        return new File[] {getContext().getCacheDir(), documentsDir(), supportDir()};
    }

    private File documentsDir() {
        return new File(getContext().getFilesDir(), "documents");
    }

    private File supportDir() {
        return new File(getContext().getFilesDir(), "support");
    }

    @PluginMethod
    public void directories(PluginCall call) {
        documentsDir().mkdirs();
        supportDir().mkdirs();
        JSObject dirs = new JSObject();
        dirs.put("temp", getContext().getCacheDir().getAbsolutePath());
        dirs.put("documents", documentsDir().getAbsolutePath());
        dirs.put("support", supportDir().getAbsolutePath());
        dirs.put("deckOrigin", "https://" + DECK_HOST);
        call.resolve(dirs);
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String method = call.getString("method", "");
        switch (method) {
            case "pickDeck":
                Intent pick = new Intent(Intent.ACTION_OPEN_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE).setType("*/*");
                startActivityForResult(call, pick, "picked");
                return;
            case "getInitialJoinCode":
                answer(call, initial.kind == HandOver.Kind.TALK ? takeInitial() : null);
                return;
            case "getInitialDeckPath":
                if (initial.kind != HandOver.Kind.DECK) {
                    answer(call, null);
                    return;
                }
                copyInBackground(call, Uri.parse(takeInitial()));
                return;
            case "appVersion":
                answer(call, appVersion());
                return;
            case "canInstallApks":
                answer(call, Build.VERSION.SDK_INT < 26 || getContext().getPackageManager().canRequestPackageInstalls());
                return;
            case "openInstallPermission":
                openInstallPermission();
                answer(call, null);
                return;
            case "installApk":
                installApk(call);
                return;
            default:
                call.reject("The app has no method " + method + ".");
        }
    }

    /** Renames within the app's directories, replacing the target in one step. */
    @PluginMethod
    public void rename(PluginCall call) {
        String from = call.getString("from");
        String to = call.getString("to");
        if (!StorageNames.isInsideAny(appDirs(), from) || !StorageNames.isInsideAny(appDirs(), to)) {
            call.reject("The app may only rename its own files.");
        } else if (!new File(from).renameTo(new File(to))) {
            call.reject("Could not rename " + from + ".");
        } else {
            call.resolve();
        }
    }

    @PluginMethod
    public void systemUi(PluginCall call) {
        boolean immersive = "immersiveSticky".equals(call.getString("mode"));
        getActivity().runOnUiThread(() -> {
            Activity activity = getActivity();
            WindowCompat.setDecorFitsSystemWindows(activity.getWindow(), false);
            WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(activity.getWindow(), activity.getWindow().getDecorView());
            if (immersive) {
                bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
                bars.hide(WindowInsetsCompat.Type.systemBars());
            } else {
                bars.show(WindowInsetsCompat.Type.systemBars());
            }
            call.resolve();
        });
    }

    @ActivityCallback
    private void picked(PluginCall call, ActivityResult result) {
        Intent data = result.getData();
        if (result.getResultCode() != Activity.RESULT_OK || data == null || data.getData() == null) {
            answer(call, null);
            return;
        }
        copyInBackground(call, data.getData());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        HandOver handOver = handOverOf(intent);
        if (handOver.kind == HandOver.Kind.TALK) {
            sendCall("joinTalk", handOver.value);
        } else if (handOver.kind == HandOver.Kind.DECK) {
            io.execute(() -> {
                try {
                    sendCall("openDeck", copyIntoStorage(Uri.parse(handOver.value)));
                } catch (IOException | SecurityException e) {
                    // A document that cannot be read is not opened; the app was not asked.
                }
            });
        }
    }

    /** True when the key was a clicker key that the web view must not see. */
    boolean onKey(KeyEvent event) {
        boolean withModifier = event.isAltPressed() || event.isCtrlPressed() || event.isMetaPressed();
        ClickerKeys.Decision decision = ClickerKeys.decide(
            event.getKeyCode(),
            event.getAction() == KeyEvent.ACTION_DOWN,
            event.getRepeatCount(),
            withModifier
        );
        if (decision.command != null) sendCall("key", decision.command);
        return decision.consumed;
    }

    private HandOver handOverOf(Intent intent) {
        if (intent == null) return HandOver.NONE;
        Uri data = intent.getData();
        IntentReader.Address address = data == null
            ? null
            : new IntentReader.Address(data.toString(), data.getScheme(), data.getHost(), data.getEncodedPath());
        Uri stream = Build.VERSION.SDK_INT >= 33
            ? intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class)
            : legacyStream(intent);
        String serviceHost = getContext().getString(R.string.talk_service_host);
        return IntentReader.read(intent.getAction(), address, stream == null ? null : stream.toString(), serviceHost);
    }

    @SuppressWarnings("deprecation")
    private static Uri legacyStream(Intent intent) {
        return intent.getParcelableExtra(Intent.EXTRA_STREAM);
    }

    private String takeInitial() {
        String value = initial.value;
        initial = HandOver.NONE;
        return value;
    }

    private void sendCall(String method, String argument) {
        JSObject call = new JSObject();
        call.put("method", method);
        call.put("argument", argument);
        notifyListeners("call", call, true);
    }

    private static void answer(PluginCall call, Object value) {
        JSObject result = new JSObject();
        result.put("value", value == null ? JSObject.NULL : value);
        call.resolve(result);
    }

    private void copyInBackground(PluginCall call, Uri document) {
        io.execute(() -> {
            try {
                answer(call, copyIntoStorage(document));
            } catch (IOException | SecurityException e) {
                call.reject("Could not read the document: " + e.getMessage());
            }
        });
    }

    /** Copies a document into documents/picked/<token>/<name>; a failed copy leaves nothing behind. */
    private String copyIntoStorage(Uri document) throws IOException {
        byte[] token = new byte[8];
        new SecureRandom().nextBytes(token);
        StringBuilder hex = new StringBuilder();
        for (byte b : token) hex.append(String.format("%02x", b));
        File folder = StorageNames.pickedFolder(documentsDir(), hex.toString());
        File target = new File(folder, StorageNames.safeFileName(displayName(document)));
        if (!folder.mkdirs()) throw new IOException("Could not make a folder for the document.");
        try (InputStream in = getContext().getContentResolver().openInputStream(document); OutputStream out = new FileOutputStream(target)) {
            if (in == null) throw new IOException("The document could not be opened.");
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        } catch (IOException | SecurityException e) {
            target.delete();
            folder.delete();
            throw e;
        }
        return target.getAbsolutePath();
    }

    private String displayName(Uri document) {
        if ("file".equals(document.getScheme())) return document.getLastPathSegment();
        try (Cursor cursor = getContext().getContentResolver().query(document, new String[] {OpenableColumns.DISPLAY_NAME}, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) return cursor.getString(0);
        } catch (RuntimeException e) {
            // No name to show: the safe default name is used.
        }
        return null;
    }

    private String appVersion() {
        try {
            PackageInfo info = getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
            return info.versionName;
        } catch (Exception e) {
            return null;
        }
    }

    private void openInstallPermission() {
        if (Build.VERSION.SDK_INT < 26) return;
        Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(settings);
    }

    private void installApk(PluginCall call) {
        JSObject argument = call.getObject("argument");
        String path = argument == null ? null : argument.getString("path");
        if (!StorageNames.isDownloadedPackage(supportDir(), path)) {
            call.reject("Only a package the app downloaded can be installed.");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", new File(path));
        Intent install = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(install);
        answer(call, null);
    }
}
