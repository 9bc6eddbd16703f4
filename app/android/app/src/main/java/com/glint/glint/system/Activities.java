package com.glint.glint.system;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;

/** Starting another app's screen from a plugin, which has no activity task of its own to start it in. */
public final class Activities {
    private Activities() {}

    /** False when no app handles the intent or the system refuses it: the caller answers the page. */
    public static boolean start(Context context, Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }
}
