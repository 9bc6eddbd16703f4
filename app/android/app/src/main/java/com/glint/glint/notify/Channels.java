package com.glint.glint.notify;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * The notification channels. The server names the first two in its pushes ("messages", "connections");
 * the radar's ongoing notification uses the third. Names follow the device language.
 */
public final class Channels {
    public static final String MESSAGES = "messages";
    public static final String CONNECTIONS = "connections";
    public static final String RADAR = "radar";

    /** One channel: its id, its name and description, and whether it may sound (the radar's never does). */
    public static final class Channel {
        public final String id;
        public final String name;
        public final String description;
        public final boolean quiet;

        Channel(String id, String name, String description, boolean quiet) {
            this.id = id;
            this.name = name;
            this.description = description;
            this.quiet = quiet;
        }
    }

    private Channels() {}

    public static List<Channel> forLanguage(String language) {
        boolean english = language != null && language.toLowerCase(Locale.ROOT).startsWith("en");
        return Collections.unmodifiableList(
            Arrays.asList(
                new Channel(
                    MESSAGES,
                    english ? "Messages" : "Mensajes",
                    english ? "New chat messages" : "Mensajes nuevos del chat",
                    false
                ),
                new Channel(
                    CONNECTIONS,
                    english ? "Connections" : "Conexiones",
                    english ? "New glints and connections, expired modes" : "Glints y conexiones nuevas, modos expirados",
                    false
                ),
                new Channel(
                    RADAR,
                    english ? "Active radar" : "Radar activo",
                    english ? "Shown while the radar runs" : "Visible mientras el radar está activo",
                    true
                )
            )
        );
    }
}
