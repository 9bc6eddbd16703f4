package com.glint.glint.system;

import android.app.Activity;
import android.os.Build;
import android.view.View;
import android.view.Window;
import android.view.WindowInsetsController;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Colours and icon brightness of the status and navigation bars; light icons suit a dark bar. */
@CapacitorPlugin(name = "GlintSystemBars")
public class SystemBarsPlugin extends Plugin {
    @PluginMethod
    public void setStyle(PluginCall call) {
        int statusColor;
        int navigationColor;
        try {
            statusColor = Argb.parse(call.getString("statusBarColor"));
            navigationColor = Argb.parse(call.getString("navigationBarColor"));
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "BAD_ARGUMENTS");
            return;
        }
        boolean statusLightIcons = call.getBoolean("statusBarLightIcons", true);
        boolean navigationLightIcons = call.getBoolean("navigationBarLightIcons", true);
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No window to style", "NO_WINDOW");
            return;
        }
        activity.runOnUiThread(() -> {
            apply(activity.getWindow(), statusColor, navigationColor, statusLightIcons, navigationLightIcons);
            call.resolve();
        });
    }

    @SuppressWarnings("deprecation")
    private static void apply(Window window, int statusColor, int navigationColor, boolean statusLight, boolean navigationLight) {
        // From Android 15 the app draws behind the bars and these colours are ignored; the icons still follow.
        window.setStatusBarColor(statusColor);
        window.setNavigationBarColor(navigationColor);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            WindowInsetsController controller = window.getInsetsController();
            if (controller == null) return;
            int dark = 0;
            if (!statusLight) dark |= WindowInsetsController.APPEARANCE_LIGHT_STATUS_BARS;
            if (!navigationLight) dark |= WindowInsetsController.APPEARANCE_LIGHT_NAVIGATION_BARS;
            controller.setSystemBarsAppearance(
                dark,
                WindowInsetsController.APPEARANCE_LIGHT_STATUS_BARS | WindowInsetsController.APPEARANCE_LIGHT_NAVIGATION_BARS
            );
        } else {
            View decor = window.getDecorView();
            int flags = decor.getSystemUiVisibility();
            flags = statusLight ? flags & ~View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR : flags | View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                flags = navigationLight
                    ? flags & ~View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR
                    : flags | View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR;
            }
            decor.setSystemUiVisibility(flags);
        }
    }
}
