package app.tarnavo.plugins;

import android.Manifest;
import android.annotation.SuppressLint;
import android.content.Context;
import android.os.Build;
import android.telephony.SubscriptionInfo;
import android.telephony.SubscriptionManager;
import android.telephony.TelephonyManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.List;

/** The phone's own number and its SIM cards, behind the phone-state permission. */
@CapacitorPlugin(
    name = "SimInfo",
    permissions = {
        @Permission(alias = "phone", strings = { Manifest.permission.READ_PHONE_STATE, Manifest.permission.READ_PHONE_NUMBERS })
    }
)
public class SimInfoPlugin extends Plugin {

    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (getPermissionState("phone") == PermissionState.GRANTED) {
            checkPermissions(call);
        } else {
            requestPermissionForAlias("phone", call, "permissionAnswered");
        }
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        checkPermissions(call);
    }

    @SuppressLint({ "MissingPermission", "HardwareIds" })
    @PluginMethod
    public void getOwnNumber(PluginCall call) {
        if (getPermissionState("phone") != PermissionState.GRANTED) {
            call.reject("Phone permission not granted");
            return;
        }
        try {
            TelephonyManager telephony = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
            String number = telephony != null ? telephony.getLine1Number() : null;
            JSObject result = new JSObject();
            result.put("number", number == null || number.isEmpty() ? JSObject.NULL : number);
            call.resolve(result);
        } catch (SecurityException e) {
            call.reject(e.getMessage(), e);
        }
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void getSimCards(PluginCall call) {
        if (getPermissionState("phone") != PermissionState.GRANTED) {
            call.reject("Phone permission not granted");
            return;
        }
        JSArray cards = new JSArray();
        try {
            SubscriptionManager subscriptions = (SubscriptionManager) getContext().getSystemService(Context.TELEPHONY_SUBSCRIPTION_SERVICE);
            List<SubscriptionInfo> active = subscriptions != null ? subscriptions.getActiveSubscriptionInfoList() : null;
            if (active != null) {
                for (SubscriptionInfo info : active) {
                    JSObject card = new JSObject();
                    String number = Build.VERSION.SDK_INT >= 33 ? subscriptions.getPhoneNumber(info.getSubscriptionId()) : info.getNumber();
                    card.put("number", number == null || number.isEmpty() ? JSObject.NULL : number);
                    card.put("countryPrefix", info.getCountryIso() == null ? JSObject.NULL : info.getCountryIso());
                    cards.put(card);
                }
            }
            JSObject result = new JSObject();
            result.put("cards", cards);
            call.resolve(result);
        } catch (SecurityException e) {
            call.reject(e.getMessage(), e);
        }
    }
}
