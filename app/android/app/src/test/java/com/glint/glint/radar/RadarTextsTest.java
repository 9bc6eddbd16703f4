package com.glint.glint.radar;

import static org.junit.jupiter.api.Assertions.assertEquals;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class RadarTextsTest {
    @ParameterizedTest
    @CsvSource({
        "en, GLINT radar active, Stop, 42, 42 min left",
        "en-GB, GLINT radar active, Stop, 1, Less than a minute left",
        "es, Radar GLINT activo, Detener, 42, Quedan 42 min",
        "de, Radar GLINT activo, Detener, 1, Queda menos de un minuto",
        "'', Radar GLINT activo, Detener, 2, Quedan 2 min",
    })
    void speaksTheAppsLanguageWithSpanishAsTheDefault(String language, String title, String stop, int minutes, String left) {
        RadarTexts texts = RadarTexts.of(language);
        assertEquals(title, texts.title);
        assertEquals(stop, texts.stopAction);
        assertEquals(left, texts.timeLeft(minutes));
    }
}
