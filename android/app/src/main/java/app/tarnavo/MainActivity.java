package app.tarnavo;

import android.os.Bundle;
import androidx.core.splashscreen.SplashScreen;
import app.tarnavo.plugins.InstallReferrerPlugin;
import app.tarnavo.plugins.SimInfoPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own splash screen (AppTheme.NoActionBarLaunch), also before Android 12.
        SplashScreen.installSplashScreen(this);
        // The app's own plugins must be registered before the bridge starts.
        registerPlugin(InstallReferrerPlugin.class);
        registerPlugin(SimInfoPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
