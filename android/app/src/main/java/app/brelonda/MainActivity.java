package app.brelonda;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // the app's own plug-ins are registered before the bridge starts
        registerPlugin(AndroidPermissionsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
