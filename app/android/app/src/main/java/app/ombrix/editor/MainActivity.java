package app.ombrix.editor;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins; they must be known before the bridge starts.
        registerPlugin(CustomSharePlugin.class);
        registerPlugin(ScreenshotDetectorPlugin.class);
        registerPlugin(AppSettingsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
