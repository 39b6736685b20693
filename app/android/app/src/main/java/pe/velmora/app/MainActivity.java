package pe.velmora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not an npm package, so the bridge is told of it here.
        registerPlugin(AndroidDevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
