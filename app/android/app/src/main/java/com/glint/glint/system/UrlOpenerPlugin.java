package com.glint.glint.system;

import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hands a URL to whichever application the system picks. The manifest's queries make web, map and mail
 * handlers visible from Android 11 on, so `canOpen` tells the truth there too.
 */
@CapacitorPlugin(name = "GlintUrlOpener")
public class UrlOpenerPlugin extends Plugin {
    @PluginMethod
    public void canOpen(PluginCall call) {
        String url = call.getString("url");
        resolveValue(call, UrlSchemes.isOpenable(url) && hasHandler(viewIntent(url)));
    }

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url");
        if (!UrlSchemes.isOpenable(url)) {
            resolveValue(call, false);
            return;
        }
        resolveValue(call, Activities.start(getContext(), viewIntent(url)));
    }

    private static Intent viewIntent(String url) {
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        // Web links go to handlers that take links from a browser; map and mail apps need not declare that.
        if (UrlSchemes.isWeb(url)) intent.addCategory(Intent.CATEGORY_BROWSABLE);
        return intent;
    }

    private boolean hasHandler(Intent intent) {
        PackageManager packages = getContext().getPackageManager();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return packages.resolveActivity(intent, PackageManager.ResolveInfoFlags.of(PackageManager.MATCH_DEFAULT_ONLY)) != null;
        }
        return resolvesLegacy(packages, intent);
    }

    @SuppressWarnings("deprecation")
    private static boolean resolvesLegacy(PackageManager packages, Intent intent) {
        return packages.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY) != null;
    }

    private static void resolveValue(PluginCall call, boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }
}
