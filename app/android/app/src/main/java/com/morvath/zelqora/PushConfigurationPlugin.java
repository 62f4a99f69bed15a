package com.morvath.zelqora;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web layer whether this build carries the operator's Firebase
 * configuration (google-services.json, which the Google services Gradle plugin
 * turns into the google_app_id resource). Without it the push plugin's
 * register() ends the process, so the app asks here before registering.
 */
@CapacitorPlugin(name = "PushConfiguration")
public class PushConfigurationPlugin extends Plugin {

    @PluginMethod
    public void read(PluginCall call) {
        int appId = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject result = new JSObject();
        result.put("configured", appId != 0);
        call.resolve(result);
    }
}
