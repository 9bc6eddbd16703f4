package com.glint.glint.radar;

import java.util.Locale;

/** The radar notification in the app's two languages; anything but English reads Spanish, the default. */
public final class RadarTexts {
    public final String title;
    public final String stopAction;
    private final boolean english;

    private RadarTexts(boolean english) {
        this.english = english;
        this.title = english ? "GLINT radar active" : "Radar GLINT activo";
        this.stopAction = english ? "Stop" : "Detener";
    }

    public static RadarTexts of(String language) {
        return new RadarTexts(language != null && language.toLowerCase(Locale.ROOT).startsWith("en"));
    }

    public String timeLeft(int minutes) {
        if (minutes <= 1) return english ? "Less than a minute left" : "Queda menos de un minuto";
        return english ? minutes + " min left" : "Quedan " + minutes + " min";
    }
}
