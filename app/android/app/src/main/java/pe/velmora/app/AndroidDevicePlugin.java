package pe.velmora.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;

/**
 * What the app needs from Android that no Capacitor plugin offers: the runtime permissions asked
 * at start, and a phone call placed directly rather than through the dialer.
 */
@CapacitorPlugin(name = "AndroidDevice")
public class AndroidDevicePlugin extends Plugin {

    /** Nobody reads the answer, so any code of our own does. */
    private static final int STARTUP_REQUEST = 7001;

    /**
     * Asks for the given permissions in one request, in the given order, and answers at once: the
     * app goes on whatever the user decides. Android grants nothing the manifest does not declare.
     */
    @PluginMethod
    public void askPermissions(PluginCall call) {
        JSArray given = call.getArray("permissions", new JSArray());
        String[] permissions = new String[given.length()];
        try {
            for (int i = 0; i < permissions.length; i++) permissions[i] = given.getString(i);
        } catch (JSONException e) {
            call.reject("permissions must be a list of names", e);
            return;
        }
        // Plugin methods run on the bridge's own thread; the activity is the UI thread's.
        if (permissions.length > 0) {
            getActivity().runOnUiThread(() -> ActivityCompat.requestPermissions(getActivity(), permissions, STARTUP_REQUEST));
        }
        call.resolve();
    }

    /**
     * Calls the number at once, with the default phone app, when the app may place calls; otherwise
     * the dialer opens with the number typed in.
     */
    @PluginMethod
    public void placeCall(PluginCall call) {
        String number = call.getString("number", "");
        if (number == null || number.isEmpty()) {
            call.reject("no number to call");
            return;
        }
        Uri address = Uri.fromParts("tel", number, null);
        boolean mayCall =
            ContextCompat.checkSelfPermission(getContext(), Manifest.permission.CALL_PHONE) == PackageManager.PERMISSION_GRANTED;
        Intent intent = new Intent(mayCall ? Intent.ACTION_CALL : Intent.ACTION_DIAL, address);
        getActivity()
            .runOnUiThread(() -> {
                try {
                    getActivity().startActivity(intent);
                    call.resolve();
                } catch (ActivityNotFoundException | SecurityException e) {
                    call.reject("the call could not be placed", e);
                }
            });
    }
}
