package app.ombrix.editor;

import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The share panel's question "which apps can this picture go to?". It answers with the numbers of the
 * share targets, in the order the app numbers them: 0 the system sheet, 1 messages, 2 Instagram,
 * 3 WhatsApp, 4 Snapchat, 5 Telegram, 6 Messenger, 7 Facebook, 8 TikTok, 9 X, then the app's own actions.
 */
@CapacitorPlugin(name = "CustomShare")
public class CustomSharePlugin extends Plugin {

    private static final String[][] APPS = {
        { "2", "com.instagram.android" },
        { "3", "com.whatsapp" },
        { "4", "com.snapchat.android" },
        { "5", "org.telegram.messenger" },
        { "6", "com.facebook.orca" },
        { "7", "com.facebook.katana" },
        { "8", "com.zhiliaoapp.musically" },
        { "8", "com.ss.android.ugc.trill" },
        { "9", "com.twitter.android" },
    };

    private static final int MORE = 0;
    private static final int MESSAGES = 1;
    private static final int SAVE = 12;

    @PluginMethod
    public void getAvailableForSharing(PluginCall call) {
        PackageManager packages = getContext().getPackageManager();
        JSArray apps = new JSArray();
        apps.put(MORE);
        Intent sms = new Intent(Intent.ACTION_SENDTO, Uri.parse("smsto:"));
        if (sms.resolveActivity(packages) != null) apps.put(MESSAGES);
        int last = -1;
        for (String[] app : APPS) {
            int number = Integer.parseInt(app[0]);
            if (number != last && isInstalled(packages, app[1])) {
                apps.put(number);
                last = number;
            }
        }
        apps.put(SAVE);
        JSObject answer = new JSObject();
        answer.put("apps", apps);
        call.resolve(answer);
    }

    private static boolean isInstalled(PackageManager packages, String name) {
        try {
            packages.getPackageInfo(name, 0);
            return true;
        } catch (PackageManager.NameNotFoundException missing) {
            return false;
        }
    }
}
