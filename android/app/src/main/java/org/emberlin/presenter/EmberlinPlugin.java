package org.emberlin.presenter;

import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.database.Cursor;
import android.hardware.display.DisplayManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.OpenableColumns;
import android.provider.Settings;
import android.view.Display;
import android.view.KeyEvent;
import android.view.WindowManager;
import androidx.activity.OnBackPressedCallback;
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
import java.io.IOException;
import java.io.InputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.emberlin.presenter.logic.ClickerKeys;
import org.emberlin.presenter.logic.DeckOrigins;
import org.emberlin.presenter.logic.HandOver;
import org.emberlin.presenter.logic.IntentReader;
import org.emberlin.presenter.logic.LaunchIntents;
import org.emberlin.presenter.logic.PickedCopies;
import org.emberlin.presenter.logic.RendererLoss;
import org.emberlin.presenter.logic.RoomPage;
import org.emberlin.presenter.logic.StorageNames;

/**
 * The native side of the channel "org.emberlin.presenter/intent": the app's
 * calls arrive through "invoke", the native side's calls leave as "call"
 * events. Decisions live in the logic package; this class only reaches Android.
 * Every call settles: a failure of any kind rejects it rather than ending the app.
 */
@CapacitorPlugin(name = "Emberlin")
public class EmberlinPlugin extends Plugin {
    /** Outlives the plugin, which the activity's rebuild after a renderer loss replaces. */
    private static final RendererLoss RENDERER_LOSS = new RendererLoss();
    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private final LaunchIntents launches = new LaunchIntents();
    private FileWrites fileWrites;
    private OnBackPressedCallback back;
    /** Whether a presenter is shown: only then are keys clicker keys. */
    private volatile boolean presenting;
    private DeckOrigins.Pages pages;
    private DisplayManager displays;
    private DisplayManager.DisplayListener displayListener;
    /** The room's screen on an external display while it is shown; read and written on the main thread. */
    private RoomPresentation room;

    @Override
    public void load() {
        Intent launch = getActivity().getIntent();
        String lost = RENDERER_LOSS.take();
        launches.launched(launch, RendererLoss.launchAfter(lost, handOverOf(launch)));
        if (lost != null) sendCall("rendererGone", lost);
        try {
            pages = DeckOriginClient.pagesOf(getContext().getAssets());
        } catch (IOException e) {
            throw new IllegalStateException("The app's bundle lacks the frame agent.", e);
        }
        getBridge().setWebViewClient(new DeckOriginClient(getBridge(), getContext().getCacheDir(), pages, crashed -> {
            RENDERER_LOSS.happened(crashed);
            // A web view without its renderer is of no more use: the rebuilt activity makes a new one, which starts at home.
            getActivity().recreate();
        }));
        listenForDisplays();
        fileWrites = new FileWrites(appDirs(), io);
        fileWrites.attach(getBridge().getWebView(), getBridge().getLocalUrl());
        // As Capacitor's app plugin does: the web view decides what back means.
        back = new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                getBridge().triggerJSEvent("backbutton", "document");
            }
        };
        getActivity().getOnBackPressedDispatcher().addCallback(getActivity(), back);
    }

    @Override
    protected void handleOnDestroy() {
        // A load that failed early set up no displays.
        if (displays != null) displays.unregisterDisplayListener(displayListener);
        endRoom();
    }

    /** Tells the web view when an external display comes or goes. */
    private void listenForDisplays() {
        displays = getContext().getSystemService(DisplayManager.class);
        displayListener = new DisplayManager.DisplayListener() {
            @Override
            public void onDisplayAdded(int displayId) {
                notifyListeners("display", displayState());
            }

            @Override
            public void onDisplayRemoved(int displayId) {
                notifyListeners("display", displayState());
            }

            @Override
            public void onDisplayChanged(int displayId) {}
        };
        displays.registerDisplayListener(displayListener, new Handler(Looper.getMainLooper()));
    }

    private Display presentationDisplay() {
        Display[] shown = displays.getDisplays(DisplayManager.DISPLAY_CATEGORY_PRESENTATION);
        int[] ids = new int[shown.length];
        for (int i = 0; i < shown.length; i++) ids[i] = shown[i].getDisplayId();
        int id = RoomPage.displayToUse(ids, Display.DEFAULT_DISPLAY);
        return id < 0 ? null : displays.getDisplay(id);
    }

    private JSObject displayState() {
        JSObject state = new JSObject();
        state.put("connected", presentationDisplay() != null);
        return state;
    }

    @PluginMethod
    public void roomDisplay(PluginCall call) {
        call.resolve(displayState());
    }

    /** Shows the app's page as the room's screen on the external display. */
    @PluginMethod
    public void openRoom(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            try {
                Display display = presentationDisplay();
                if (display == null) {
                    call.reject("No external display is connected.");
                    return;
                }
                if (!RoomPresentation.isSupported()) {
                    call.reject("This phone's web view cannot show the slides on another screen.");
                    return;
                }
                endRoom();
                String address = RoomPage.address(
                    DeckOrigins.APP_ORIGIN,
                    getContext().getCacheDir().getAbsolutePath(),
                    documentsDir().getAbsolutePath(),
                    supportDir().getAbsolutePath(),
                    DeckOrigins.DOMAIN
                );
                RoomWebViewClient client = new RoomWebViewClient(getContext().getCacheDir(), pages, getContext().getAssets(), () -> {
                    // Dismissed unasked: the presenter hears that the room closed.
                    if (room != null) room.dismiss();
                });
                RoomPresentation opened = new RoomPresentation(getActivity(), display, client, address, new RoomPresentation.Listener() {
                    @Override
                    public void message(String message) {
                        toPresenter(message);
                    }

                    @Override
                    public void gone() {
                        // Only the room shown now can go unasked: endRoom ends any other first.
                        room = null;
                        toPresenter(RoomPage.CLOSED);
                    }
                });
                room = opened;
                opened.show();
                call.resolve();
            } catch (RuntimeException e) {
                room = null;
                call.reject(e.getMessage() == null ? e.toString() : e.getMessage());
            }
        });
    }

    @PluginMethod
    public void closeRoom(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            endRoom();
            call.resolve();
        });
    }

    /** A message from the presenter's page to the room's. */
    @PluginMethod
    public void toRoom(PluginCall call) {
        String message = call.getString("message", "");
        getActivity().runOnUiThread(() -> {
            if (room != null) room.post(message);
            call.resolve();
        });
    }

    private void endRoom() {
        if (room == null) return;
        room.end();
        room = null;
    }

    private void toPresenter(String message) {
        JSObject event = new JSObject();
        event.put("message", message);
        notifyListeners("room", event);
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
        dirs.put("deckDomain", DeckOrigins.DOMAIN);
        call.resolve(dirs);
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        try {
            dispatch(call);
        } catch (RuntimeException e) {
            call.reject(e.getMessage() == null ? e.toString() : e.getMessage());
        }
    }

    private void dispatch(PluginCall call) {
        String method = call.getString("method", "");
        switch (method) {
            case "pickDeck":
                Intent pick = new Intent(Intent.ACTION_OPEN_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE).setType("*/*");
                startActivityForResult(call, pick, "picked");
                return;
            case "getInitialJoinCode":
                answer(call, launches.takeInitial(HandOver.Kind.TALK));
                return;
            case "getInitialDeckPath": {
                String deck = launches.takeInitial(HandOver.Kind.DECK);
                if (deck == null) answer(call, null);
                else copyInBackground(call, Uri.parse(deck));
                return;
            }
            case "appVersion":
                answer(call, appVersion());
                return;
            case "appVersionCode":
                answer(call, appVersionCode());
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

    /** The web view says whether a presenter wants the clicker keys. */
    @PluginMethod
    public void keys(PluginCall call) {
        presenting = Boolean.TRUE.equals(call.getBoolean("wanted", false));
        call.resolve();
    }

    /** Offers an exported file to other apps through the system's share sheet. */
    @PluginMethod
    public void share(PluginCall call) {
        String path = call.getString("path");
        if (!StorageNames.isExport(documentsDir(), path)) {
            call.reject("Only an exported file can be shared.");
            return;
        }
        try {
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", new File(path));
            Intent send = new Intent(Intent.ACTION_SEND)
                .setType(call.getString("type", "application/octet-stream"))
                .putExtra(Intent.EXTRA_STREAM, uri)
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            getActivity().startActivity(Intent.createChooser(send, null));
            call.resolve();
        } catch (RuntimeException e) {
            call.reject(e.getMessage() == null ? e.toString() : e.getMessage());
        }
    }

    /** What the system's back does on the app's first screen, once the web view has passed on it. */
    @PluginMethod
    public void leave(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            back.setEnabled(false);
            getActivity().getOnBackPressedDispatcher().onBackPressed();
            back.setEnabled(true);
            call.resolve();
        });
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

    /**
     * Keeps the phone's screen on while a show or a talk is on, as the web
     * view holds no wake lock; the room's display keeps itself on while shown.
     */
    @PluginMethod
    public void keepScreenOn(PluginCall call) {
        boolean keep = Boolean.TRUE.equals(call.getBoolean("keep", false));
        getActivity().runOnUiThread(() -> {
            if (keep) getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            else getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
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
        HandOver handOver = launches.onNewIntent(intent, handOverOf(intent));
        if (handOver.kind == HandOver.Kind.TALK) {
            sendCall("joinTalk", handOver.value);
        } else if (handOver.kind == HandOver.Kind.DECK) {
            io.execute(() -> {
                try {
                    sendCall("openDeck", copyIntoStorage(Uri.parse(handOver.value)));
                } catch (IOException | RuntimeException e) {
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
            withModifier,
            presenting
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
        // The typed form is broken on API 33 (as IntentCompat knows): only from 34 on.
        Uri stream = Build.VERSION.SDK_INT >= 34
            ? intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class)
            : legacyStream(intent);
        String serviceHost = getContext().getString(R.string.talk_service_host);
        return IntentReader.read(intent.getAction(), address, stream == null ? null : stream.toString(), serviceHost);
    }

    @SuppressWarnings("deprecation")
    private static Uri legacyStream(Intent intent) {
        return intent.getParcelableExtra(Intent.EXTRA_STREAM);
    }

    /** On the plugin thread, where listeners are added: the retained calls are never written from two. */
    private void sendCall(String method, String argument) {
        JSObject call = new JSObject();
        call.put("method", method);
        call.put("argument", argument);
        getBridge().execute(() -> notifyListeners("call", call, true));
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
            } catch (IOException | RuntimeException e) {
                call.reject("Could not read the document: " + e.getMessage());
            }
        });
    }

    /** Copies a document into documents/picked/<token>/<name>; a failed copy leaves nothing behind. */
    private String copyIntoStorage(Uri document) throws IOException {
        try (InputStream in = getContext().getContentResolver().openInputStream(document)) {
            return PickedCopies.copy(documentsDir(), displayName(document), in);
        }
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
        PackageInfo info = packageInfo();
        return info == null ? null : info.versionName;
    }

    /** The installed version code, which an update's must exceed. */
    private Long appVersionCode() {
        PackageInfo info = packageInfo();
        if (info == null) return null;
        return Build.VERSION.SDK_INT >= 28 ? info.getLongVersionCode() : legacyVersionCode(info);
    }

    @SuppressWarnings("deprecation")
    private static long legacyVersionCode(PackageInfo info) {
        return info.versionCode;
    }

    private PackageInfo packageInfo() {
        try {
            return getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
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
