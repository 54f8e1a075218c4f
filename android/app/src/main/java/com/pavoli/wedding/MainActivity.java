package com.pavoli.wedding;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, for what no maintained plugin offers; registered before the bridge starts.
        registerPlugin(PavoliSerialPlugin.class);
        registerPlugin(PavoliUpdatePlugin.class);
        registerPlugin(PavoliDevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
