package app.tarnavo.plugins;

import android.app.Activity;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.identity.GetPhoneNumberHintIntentRequest;
import com.google.android.gms.auth.api.identity.Identity;
import com.google.android.gms.common.api.ApiException;

/**
 * The phone's own number, as the user picks it from the system's phone-number hint: Google Play services
 * shows the numbers of the phone's SIM cards in a sheet of its own, and the app gets the one picked. No
 * permission is needed (the app never reads the SIM itself), and the number is a real one even where the
 * SIM card does not carry its number. A phone without a number to offer, a sheet the user closes, or a
 * phone without Play services answer no number, and the sign-in form is filled in by hand.
 */
@CapacitorPlugin(name = "SimInfo")
public class SimInfoPlugin extends Plugin {

    private ActivityResultLauncher<IntentSenderRequest> hintSheet;
    /** The call waiting for the sheet's answer; one sheet at a time. */
    private PluginCall waiting;

    @Override
    public void load() {
        // Made while the activity is being created, as activity results require.
        hintSheet = getActivity().registerForActivityResult(new ActivityResultContracts.StartIntentSenderForResult(), this::hintAnswered);
    }

    @PluginMethod
    public void getPhoneNumberHint(PluginCall call) {
        if (waiting != null) {
            call.reject("The phone-number hint is already open", "BUSY");
            return;
        }
        GetPhoneNumberHintIntentRequest request = GetPhoneNumberHintIntentRequest.builder().build();
        Identity.getSignInClient(getActivity())
            .getPhoneNumberHintIntent(request)
            .addOnSuccessListener(pending -> {
                waiting = call;
                try {
                    hintSheet.launch(new IntentSenderRequest.Builder(pending.getIntentSender()).build());
                } catch (RuntimeException e) {
                    waiting = null;
                    answer(call, null);
                }
            })
            // No number on this phone to offer, or no Play services: nothing to fill in.
            .addOnFailureListener(e -> answer(call, null));
    }

    private void hintAnswered(ActivityResult result) {
        PluginCall call = waiting;
        waiting = null;
        if (call == null) return;
        String number = null;
        if (result.getResultCode() == Activity.RESULT_OK && result.getData() != null) {
            try {
                number = Identity.getSignInClient(getActivity()).getPhoneNumberFromIntent(result.getData());
            } catch (ApiException e) {
                number = null;
            }
        }
        answer(call, number);
    }

    private static void answer(PluginCall call, String number) {
        JSObject result = new JSObject();
        result.put("number", number == null || number.isEmpty() ? JSObject.NULL : number);
        call.resolve(result);
    }
}
