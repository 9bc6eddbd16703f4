package com.glint.glint.system;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

class SystemTextsTest {
    @ParameterizedTest
    @CsvSource({ "#FF0A0A0F, -16119281", "#00000000, 0", "#0A0A0F, -16119281", "#80ffffff, -2130706433" })
    void readsTheColoursTheAppSends(String text, int argb) {
        assertEquals(argb, Argb.parse(text));
    }

    @ParameterizedTest
    @ValueSource(strings = { "", "FF0A0A0F", "#FFF", "#GG0A0A0F", "#FF0A0A0F0" })
    void refusesOtherColourTexts(String text) {
        assertThrows(IllegalArgumentException.class, () -> Argb.parse(text));
    }

    @ParameterizedTest
    @CsvSource({
        "https://glint.example/glint.apk, true",
        "HTTP://glint.example, true",
        "'geo:0,0?q=40.4168,-3.7038(Zone)', true",
        "mailto:privacy@glint.local, true",
        "https:no-host, false",
        "intent://scan/#Intent;scheme=zxing;end, false",
        "file:///data/data/com.glint.glint/shared_prefs/glint_secure_storage.xml, false",
        "content://com.glint.glint.fileprovider/x, false",
        "javascript:alert(1), false",
        "no scheme at all, false",
        "'', false",
        ":nothing, false",
    })
    void handsOnlyWebMapAndMailUrlsToOtherApps(String url, boolean openable) {
        assertEquals(openable, UrlSchemes.isOpenable(url));
    }

    @ParameterizedTest
    @CsvSource({ "https://glint.example, true", "http://glint.example, true", "'geo:0,0?q=Plaza', false", "mailto:a@b.c, false" })
    void onlyWebLinksAskForABrowsableHandler(String url, boolean web) {
        assertEquals(web, UrlSchemes.isWeb(url));
    }
}
