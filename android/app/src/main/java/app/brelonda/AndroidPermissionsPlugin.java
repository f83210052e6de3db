package app.brelonda;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.Map;

/**
 * The three run-time permissions the app asks for at start-up, checked and
 * requested in one call through Capacitor's own permission methods. No
 * published plug-in asks for READ_MEDIA_IMAGES (the camera plug-in uses the
 * photo picker and reports its photos permission as always granted).
 */
@CapacitorPlugin(
    name = "AndroidPermissions",
    permissions = {
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        @Permission(alias = "photos", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class AndroidPermissionsPlugin extends Plugin {

    @Override
    public Map<String, PermissionState> getPermissionStates() {
        Map<String, PermissionState> states = super.getPermissionStates();
        // before Android 13 these two do not exist, so there is nothing to ask
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            states.put("photos", PermissionState.GRANTED);
            states.put("notifications", PermissionState.GRANTED);
        }
        return states;
    }
}
