package app.tarnavo.plugins;

import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.android.installreferrer.api.ReferrerDetails;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The store's install referrer of this installation, in text form; null when the store has none. */
@CapacitorPlugin(name = "InstallReferrer")
public class InstallReferrerPlugin extends Plugin {

    @PluginMethod
    public void getReferrerDetails(final PluginCall call) {
        final InstallReferrerClient client = InstallReferrerClient.newBuilder(getContext()).build();
        client.startConnection(new InstallReferrerStateListener() {
            @Override
            public void onInstallReferrerSetupFinished(int responseCode) {
                JSObject result = new JSObject();
                try {
                    if (responseCode == InstallReferrerClient.InstallReferrerResponse.OK) {
                        ReferrerDetails details = client.getInstallReferrer();
                        result.put("details", "ReferrerDetails{referrer=" + details.getInstallReferrer()
                                + ", clickSeconds=" + details.getReferrerClickTimestampSeconds()
                                + ", installSeconds=" + details.getInstallBeginTimestampSeconds() + "}");
                    } else {
                        result.put("details", JSObject.NULL);
                    }
                    call.resolve(result);
                } catch (Exception e) {
                    call.reject("Install referrer unavailable", e);
                } finally {
                    client.endConnection();
                }
            }

            @Override
            public void onInstallReferrerServiceDisconnected() {
                // The answer (or its failure) has already been given.
            }
        });
    }
}
