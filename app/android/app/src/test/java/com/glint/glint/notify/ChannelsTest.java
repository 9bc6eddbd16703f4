package com.glint.glint.notify;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.List;
import java.util.stream.Collectors;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class ChannelsTest {
    @ParameterizedTest
    @CsvSource({ "es, Mensajes, Conexiones, Radar activo", "en, Messages, Connections, Active radar", "fr, Mensajes, Conexiones, Radar activo" })
    void theChannelsThePushesNameExistInBothLanguages(String language, String messages, String connections, String radar) {
        List<Channels.Channel> channels = Channels.forLanguage(language);
        assertEquals(
            List.of("messages", "connections", "radar"),
            channels.stream().map((c) -> c.id).collect(Collectors.toList())
        );
        assertEquals(
            List.of(messages, connections, radar),
            channels.stream().map((c) -> c.name).collect(Collectors.toList())
        );
        for (Channels.Channel c : channels) assertFalse(c.description.isEmpty());
        assertTrue(channels.get(2).quiet, "the ongoing radar notification never sounds");
        assertFalse(channels.get(0).quiet);
    }
}
