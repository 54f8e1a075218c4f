package com.pavoli.wedding;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;

/** Facts about this build: the local certificate authority it trusts, and whether push is configured. */
@CapacitorPlugin(name = "PavoliDevice")
public class PavoliDevicePlugin extends Plugin {

    /** DER bytes of a local authority bundled with the build (its network security config trusts it too). */
    private static final String LOCAL_CA = "local_ca.der";

    @PluginMethod
    public void localCa(PluginCall call) {
        JSObject answer = new JSObject();
        try (InputStream in = getContext().getAssets().open(LOCAL_CA)) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            int n;
            while ((n = in.read(buffer)) > 0) bytes.write(buffer, 0, n);
            answer.put("der", Base64.encodeToString(bytes.toByteArray(), Base64.NO_WRAP));
        } catch (FileNotFoundException e) {
            answer.put("der", JSObject.NULL);
        } catch (IOException e) {
            call.reject(e.toString(), "LOCAL_CA_UNREADABLE");
            return;
        }
        call.resolve(answer);
    }

    /**
     * Firebase needs the project's google-services.json at build time; without it, asking for a push
     * token would end the app, so the page asks here first.
     */
    @PluginMethod
    public void pushConfigured(PluginCall call) {
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject answer = new JSObject();
        answer.put("configured", id != 0);
        call.resolve(answer);
    }
}
