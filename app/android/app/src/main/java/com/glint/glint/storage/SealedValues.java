package com.glint.glint.storage;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * AES-GCM sealing of stored values, as text for the preferences file: a version digit, the IV and the
 * ciphertext with its tag, in hex. The entry's key is authenticated too, so a value copied under another
 * key does not open. Anything that does not open reads as absent.
 */
public final class SealedValues {
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;
    private static final String VERSION = "1";

    private SealedValues() {}

    /** The key store picks the IV itself; other providers are given none and pick one too. */
    public static String seal(SecretKey key, String name, String value) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.ENCRYPT_MODE, key);
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] iv = cipher.getIV();
        return VERSION + ":" + Hex.encode(iv) + ":" + Hex.encode(sealed);
    }

    /** The value, or null when the text is not one of ours or the key cannot open it. */
    public static String open(SecretKey key, String name, String stored) {
        if (key == null || stored == null) return null;
        String[] parts = stored.split(":", -1);
        if (parts.length != 3 || !VERSION.equals(parts[0])) return null;
        byte[] iv = Hex.decode(parts[1]);
        byte[] sealed = Hex.decode(parts[2]);
        if (iv == null || sealed == null || iv.length == 0) return null;
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, iv));
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            return new String(cipher.doFinal(sealed), StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | IllegalArgumentException | IllegalStateException e) {
            return null;
        }
    }

    /** Hex, because java.util.Base64 arrived on Android only with API 26. */
    static final class Hex {
        private static final char[] DIGITS = "0123456789abcdef".toCharArray();

        private Hex() {}

        static String encode(byte[] bytes) {
            char[] out = new char[bytes.length * 2];
            for (int i = 0; i < bytes.length; i++) {
                out[2 * i] = DIGITS[(bytes[i] >> 4) & 0xF];
                out[2 * i + 1] = DIGITS[bytes[i] & 0xF];
            }
            return new String(out);
        }

        /** Null for text of odd length or with a character that is not a hex digit. */
        static byte[] decode(String text) {
            if (text.length() % 2 != 0) return null;
            byte[] out = new byte[text.length() / 2];
            for (int i = 0; i < out.length; i++) {
                int high = Character.digit(text.charAt(2 * i), 16);
                int low = Character.digit(text.charAt(2 * i + 1), 16);
                if (high < 0 || low < 0) return null;
                out[i] = (byte) ((high << 4) | low);
            }
            return out;
        }
    }
}
