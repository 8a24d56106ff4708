package app.zelvaro;

import android.view.SoundEffectConstants;
import android.view.View;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The platform's tap feedback for the web app's controls: the view system's click sound, the same
 * one Android's own buttons play. The system plays it only while the user has touch sounds on.
 */
@CapacitorPlugin(name = "ClickSound")
public class ClickSoundPlugin extends Plugin {

    @PluginMethod
    public void play(PluginCall call) {
        // Plug-in calls arrive off the main thread; views are touched only on it.
        getActivity()
            .runOnUiThread(() -> {
                View view = getBridge().getWebView();
                view.playSoundEffect(SoundEffectConstants.CLICK);
                call.resolve();
            });
    }
}
