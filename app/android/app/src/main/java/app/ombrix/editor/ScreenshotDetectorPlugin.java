package app.ombrix.editor;

import android.app.Activity;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the app when the user takes a screenshot ("screenCaptured"). Android 14 and later report it
 * through the activity's screen-capture callback, which needs DETECT_SCREEN_CAPTURE and is only registered
 * while the activity is visible; older Androids have no such signal, so nothing is reported there.
 * "initialize" may be called any number of times.
 */
@CapacitorPlugin(name = "ScreenshotDetector")
public class ScreenshotDetectorPlugin extends Plugin {

    private boolean wanted = false;
    private Object callback;

    @PluginMethod
    public void initialize(PluginCall call) {
        wanted = true;
        getActivity().runOnUiThread(this::register);
        call.resolve();
    }

    @Override
    protected void handleOnStart() {
        if (wanted) register();
    }

    @Override
    protected void handleOnStop() {
        unregister();
    }

    private void register() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE || callback != null) return;
        Activity.ScreenCaptureCallback captured = () -> notifyListeners("screenCaptured", new JSObject());
        getActivity().registerScreenCaptureCallback(getContext().getMainExecutor(), captured);
        callback = captured;
    }

    private void unregister() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE || callback == null) return;
        getActivity().unregisterScreenCaptureCallback((Activity.ScreenCaptureCallback) callback);
        callback = null;
    }
}
