package com.glint.glint.storage;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Values sealed with an AES-GCM key that never leaves the Android Keystore, kept in the app's private
 * preferences. A value that no longer opens (the key was lost, say after a restore to another phone)
 * reads as absent and is dropped.
 */
@CapacitorPlugin(name = "GlintSecureStorage")
public class SecureStoragePlugin extends Plugin {
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "glint_secure_storage_key";
    private static final String PREFERENCES = "glint_secure_storage";

    @PluginMethod
    public void get(PluginCall call) {
        String name = call.getString("key");
        if (name == null) {
            call.reject("key is required", "BAD_ARGUMENTS");
            return;
        }
        SharedPreferences preferences = preferences();
        String stored = preferences.getString(name, null);
        String value = null;
        if (stored != null) {
            value = SealedValues.open(existingKey(), name, stored);
            if (value == null) preferences.edit().remove(name).apply();
        }
        JSObject result = new JSObject();
        result.put("value", value == null ? JSObject.NULL : value);
        call.resolve(result);
    }

    @PluginMethod
    public void set(PluginCall call) {
        String name = call.getString("key");
        String value = call.getString("value");
        if (name == null || value == null) {
            call.reject("key and value are required", "BAD_ARGUMENTS");
            return;
        }
        try {
            String sealed = SealedValues.seal(keyForWriting(), name, value);
            // Written at once: a token must survive the process being killed right after sign-in.
            if (!preferences().edit().putString(name, sealed).commit()) {
                call.reject("The value could not be stored", "STORAGE_FAILED");
                return;
            }
            call.resolve();
        } catch (GeneralSecurityException | IOException e) {
            call.reject("The key store refused: " + e.getMessage(), "KEYSTORE_FAILED");
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String name = call.getString("key");
        if (name == null) {
            call.reject("key is required", "BAD_ARGUMENTS");
            return;
        }
        preferences().edit().remove(name).commit();
        call.resolve();
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    /** The key, or null when there is none or the key store cannot give it. */
    private SecretKey existingKey() {
        try {
            KeyStore store = KeyStore.getInstance(KEYSTORE);
            store.load(null);
            Key key = store.getKey(KEY_ALIAS, null);
            return key instanceof SecretKey ? (SecretKey) key : null;
        } catch (GeneralSecurityException | IOException e) {
            return null;
        }
    }

    private SecretKey keyForWriting() throws GeneralSecurityException, IOException {
        SecretKey existing = existingKey();
        if (existing != null) return existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }
}
